import type { StoreDb } from '../db/database.ts';
import type { StaffRow } from '../db/schema.ts';
import { readRole, type StaffRole } from '../lib/staffRoles.ts';
import { newToken, tokenHash } from '../lib/tokens.ts';
import { emailKey } from './users.ts';

export type StaffMember = Pick<StaffRow, 'id' | 'email'> & { role: StaffRole | null };

/** The member a request is signed in as, with the session it came with. */
export type SignedInStaff = StaffMember & { sessionId: number };

/** Where a session was opened, as its sign-in request told. */
export type SessionOrigin = { client: string | null; userAgent: string | null };

/** A session's last request is written at most this often, so a page load is not a write each time. */
const SEEN_EVERY_MS = 60_000;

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
    const rows = await this.db.selectFrom('staff').select(['id', 'email', 'role']).orderBy('email_key').execute();
    return rows.map((row) => ({ ...row, role: readRole(row.role) }));
  }

  async findStaffByEmail(email: string): Promise<StaffRow | undefined> {
    return this.db.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  /**
   * Adds a staff member; false when the address has an account already. Without a role the first
   * account is the owner and later ones are "personel".
   */
  async addStaff(email: string, passwordHash: string, role?: StaffRole): Promise<boolean> {
    const created = await this.db.transaction().execute(async (trx) => {
      const first = role === undefined && (await new StaffRepository(trx).staffCount()) === 0;
      return trx
        .insertInto('staff')
        .values({
          email: email.trim(),
          email_key: emailKey(email),
          password_hash: passwordHash,
          created_at: new Date().toISOString(),
          role: role ?? (first ? 'sahip' : 'personel'),
        })
        .onConflict((conflict) => conflict.column('email_key').doNothing())
        .returning('id')
        .executeTakeFirst();
    });
    return created !== undefined;
  }

  /** Gives a member another role and ends their sessions; the role before, or undefined without such a member. */
  async setStaffRole(email: string, role: StaffRole): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('staff')
        .select(['id', 'role'])
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (!member) return undefined;
      await trx.updateTable('staff').set({ role }).where('id', '=', member.id).execute();
      if (member.role !== role) await trx.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
      return member.role;
    });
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
  async startStaffSession(
    staffId: number,
    ttlMs: number,
    origin: SessionOrigin = { client: null, userAgent: null },
  ): Promise<string> {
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
        last_seen_at: now.toISOString(),
        client: origin.client,
        user_agent: origin.userAgent?.slice(0, 300) ?? null,
      })
      .execute();
    return token;
  }

  /**
   * The staff member a session token belongs to while the session lasts: within its limit and not
   * left idle longer than `idleMs`. A session that ran out is ended here.
   */
  async staffOfSession(token: string, idleMs: number): Promise<SignedInStaff | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff.id',
        'staff.email',
        'staff.role',
        'staff_sessions.id as session_id',
        'staff_sessions.expires_at',
        'staff_sessions.last_seen_at',
        'staff_sessions.created_at',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!row) return undefined;
    const now = Date.now();
    const seen = Date.parse(row.last_seen_at ?? row.created_at);
    if (Date.parse(row.expires_at) <= now || !(now - seen < idleMs)) {
      await this.db.deleteFrom('staff_sessions').where('id', '=', row.session_id).execute();
      return undefined;
    }
    if (now - seen >= SEEN_EVERY_MS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('id', '=', row.session_id)
        .execute();
    }
    return { id: row.id, email: row.email, role: readRole(row.role), sessionId: row.session_id };
  }

  /** A member's sessions that still last, newest first. */
  async sessionsOf(staffId: number) {
    return this.db
      .selectFrom('staff_sessions')
      .select(['id', 'created_at', 'last_seen_at', 'expires_at', 'client', 'user_agent'])
      .where('staff_id', '=', staffId)
      .where('expires_at', '>', new Date().toISOString())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Ends one of a member's own sessions; false when the member has no such session. */
  async endSessionOf(staffId: number, sessionId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('staff_sessions')
      .where('id', '=', sessionId)
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Ends every session of a member but the one given; how many ended. */
  async endOtherSessions(staffId: number, keepSessionId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('id', '!=', keepSessionId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async endStaffSession(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
}
