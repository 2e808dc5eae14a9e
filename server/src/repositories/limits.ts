import { sql } from 'kysely';

import type { StoreDb } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';

// Sign-in attempt counts and allowance counters, shared by every server process through the database.
// Times are ISO texts compared as text, '' standing for "none" (it sorts before every time).

const iso = (ms: number) => new Date(ms).toISOString();

export type AttemptRule = { maxAttempts: number; windowMs: number; lockMs: number };

export type CountedAttempt = { locked: true; until: number } | { locked: false; windowStart: string };

/** Sign-in attempt counts and allowance counters, shared by every server process. */
export class LimitsRepository {
  constructor(private readonly db: StoreDb) {}

  /** Counts one sign-in attempt on `key`, unless the key is locked; the count that reaches the limit locks it. */
  async countAttempt(key: string, now: number, rule: AttemptRule): Promise<CountedAttempt> {
    return this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `login-attempts:${key}`);
      const row = await trx
        .selectFrom('login_attempts')
        .select(['attempts', 'window_start', 'locked_until'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (row && row.locked_until > iso(now)) return { locked: true, until: Date.parse(row.locked_until) };
      const fresh = !row || row.window_start < iso(now - rule.windowMs);
      const attempts = (fresh ? 0 : row.attempts) + 1;
      const windowStart = fresh ? iso(now) : row.window_start;
      const lockedUntil = attempts >= rule.maxAttempts ? iso(now + rule.lockMs) : '';
      await trx
        .insertInto('login_attempts')
        .values({
          key,
          attempts,
          window_start: windowStart,
          locked_until: lockedUntil,
          lease_holder: null,
          lease_until: '',
        })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({ attempts, window_start: windowStart, locked_until: lockedUntil }),
        )
        .execute();
      return { locked: false, windowStart };
    });
  }

  /** Takes back an attempt counted in the window that began at `windowStart`, lifting the lock it set. */
  async uncountAttempt(key: string, windowStart: string, maxAttempts: number): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({
        attempts: sql<number>`attempts - 1`,
        locked_until: sql<string>`case when attempts - 1 < ${maxAttempts} then '' else locked_until end`,
      })
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .where('attempts', '>', 0)
      .execute();
  }

  async clearAttempts(key: string): Promise<void> {
    await this.db.updateTable('login_attempts').set({ attempts: 0, locked_until: '' }).where('key', '=', key).execute();
  }

  /** Takes the key's lease for `holder` if no other holder has an unexpired one; whether it did. */
  async takeLease(key: string, holder: string, now: number, leaseMs: number): Promise<boolean> {
    const until = iso(now + leaseMs);
    const taken = await this.db
      .insertInto('login_attempts')
      .values({ key, attempts: 0, window_start: iso(now), locked_until: '', lease_holder: holder, lease_until: until })
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({ lease_holder: holder, lease_until: until })
          .where('login_attempts.lease_until', '<', iso(now)),
      )
      .returning('key')
      .executeTakeFirst();
    return taken !== undefined;
  }

  async renewLease(key: string, holder: string, now: number, leaseMs: number): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ lease_until: iso(now + leaseMs) })
      .where('key', '=', key)
      .where('lease_holder', '=', holder)
      .execute();
  }

  async releaseLease(key: string, holder: string): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ lease_holder: null, lease_until: '' })
      .where('key', '=', key)
      .where('lease_holder', '=', holder)
      .execute();
  }

  /**
   * Removes the rows whose window and lock are over and whose lease is free; past `maxRows`, the
   * oldest windows go too.
   */
  async sweepAttempts(now: number, windowMs: number, maxRows: number): Promise<void> {
    const nowText = iso(now);
    await this.db
      .deleteFrom('login_attempts')
      .where('window_start', '<', iso(now - windowMs))
      .where('locked_until', '<', nowText)
      .where('lease_until', '<', nowText)
      .execute();
    const cut = await this.db
      .selectFrom('login_attempts')
      .select('window_start')
      .orderBy('window_start', 'desc')
      .limit(1)
      .offset(maxRows)
      .executeTakeFirst();
    if (cut) {
      await this.db
        .deleteFrom('login_attempts')
        .where('window_start', '<=', cut.window_start)
        .where('lease_until', '<', nowText)
        .execute();
    }
  }

  async attemptRows(): Promise<number> {
    const row = await this.db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Counts one hit on `key` in its window, a new window starting once the old one is over. */
  async countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; expiresAt: number }> {
    const nowText = iso(now);
    const expires = iso(now + windowMs);
    const over = sql<boolean>`${sql.ref('rate_limit_hits.expires_at')} <= ${nowText}`;
    const row = await this.db
      .insertInto('rate_limit_hits')
      .values({ key, hits: 1, expires_at: expires })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when ${over} then 1 else ${sql.ref('rate_limit_hits.hits')} + 1 end`,
          expires_at: sql<string>`case when ${over} then ${expires} else ${sql.ref('rate_limit_hits.expires_at')} end`,
        }),
      )
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), expiresAt: Date.parse(row.expires_at) };
  }

  /** Removes the counters whose window is over; past `maxRows`, those ending soonest go too. */
  async sweepHits(now: number, maxRows: number): Promise<void> {
    await this.db.deleteFrom('rate_limit_hits').where('expires_at', '<=', iso(now)).execute();
    const cut = await this.db
      .selectFrom('rate_limit_hits')
      .select('expires_at')
      .orderBy('expires_at', 'desc')
      .limit(1)
      .offset(maxRows)
      .executeTakeFirst();
    if (cut) await this.db.deleteFrom('rate_limit_hits').where('expires_at', '<=', cut.expires_at).execute();
  }

  async hitRows(): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limit_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
