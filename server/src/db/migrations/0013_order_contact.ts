import { sql, type Kysely } from 'kysely';

// Each order keeps the e-mail it was placed with beside the name, phone and address it already keeps,
// so the store can reach the buyer whatever later becomes of the account. Orders placed before take
// their account's current address.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('shipping_email', 'text').execute();
  await sql`update orders set shipping_email = (select email from users where users.id = orders.user_id)
    where user_id is not null`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('shipping_email').execute();
}
