import type { StoreDb } from '../db/database.ts';
import type { StaffRow } from '../db/schema.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';
import { emailKey } from './users.ts';

export type StaffMember = Pick<StaffRow, 'id' | 'email'>;

/** Staff accounts and their back-office sessions. */
export class StaffRepository {
  constructor(private readonly db: StoreDb) {}

  async staffCount(): Promise<number> {
    const row = await this.db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async listStaff(): Promise<StaffMember[]> {
    return this.db.selectFrom('staff').select(['id', 'email']).orderBy('email_key').execute();
  }

  async findStaffByEmail(email: string): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  /** Adds a staff member; false when the address has an account already. */
  async addStaff(email: string, passwordHash: string): Promise<boolean> {
    const created = await this.db
      .insertInto('staff')
      .values({
        email: email.trim(),
        email_key: emailKey(email),
        password_hash: passwordHash,
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return created !== undefined;
  }

  /** Sets a new password and ends every session of that member; false when there is no such member. */
  async setStaffPassword(email: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('staff')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (!member) return false;
      await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
      return true;
    });
  }

  async removeStaff(email: string): Promise<boolean> {
    const result = await this.db.deleteFrom('staff').where('email_key', '=', emailKey(email)).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Starts a session; only the token's hash is kept. */
  async startStaffSession(staffId: number, ttlMs: number): Promise<string> {
    const token = newToken();
    const now = new Date();
    // sessions that ran out go when a new one starts, so the table does not grow without end
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('staff_sessions')
      .values({
        staff_id: staffId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      })
      .execute();
    return token;
  }

  /** The staff member a session token belongs to while the session lasts. */
  async staffOfSession(token: string): Promise<StaffMember | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select(['staff.id', 'staff.email', 'staff_sessions.expires_at'])
      .where('staff_sessions.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!row || Date.parse(row.expires_at) <= Date.now()) return undefined;
    return { id: row.id, email: row.email };
  }

  async endStaffSession(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
}
