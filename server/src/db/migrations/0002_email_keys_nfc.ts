import type { Kysely } from 'kysely';

// Addresses are now told apart in their NFC form; keys stored before are brought to it. Where two
// accounts differ only in that form, the one already stored in NFC keeps the key and the other is left as it was.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const users: { id: number; email_key: string }[] = await db.selectFrom('users').select(['id', 'email_key']).execute();
  const taken = new Set(users.map((user) => user.email_key));
  for (const user of users) {
    const key = user.email_key.normalize('NFC');
    if (key === user.email_key || taken.has(key)) continue;
    await db.updateTable('users').set({ email_key: key }).where('id', '=', user.id).execute();
    taken.add(key);
  }
}
