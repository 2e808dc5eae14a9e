/*
 * Holds a database lock from a separate connection while a fixed number of checkouts arrive, and
 * expects each to be refused with 503 rather than wait. The lock is released only after the load
 * has ended, then one more checkout must succeed and the books must match the refused and accepted
 * ones together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { startServer } from '../processes.ts';
import {
  assertBooks,
  assertStoreReplies,
  attempt,
  FAULT_ENV,
  faultDatabase,
  plannedCheckout,
  postgresMissing,
  startLoad,
  shoppers,
  type Engine,
  type Load,
  TEST_TIMEOUT_MS,
} from './harness.ts';

/** Longer than a client waits before the server closes its silent connection. */
const HOLD_AT_MOST_MS = 35_000;

/** Holds the orders table (PostgreSQL) or the file's write lock (SQLite) until released. */
async function holdLock(engine: Engine, location: string): Promise<() => Promise<void>> {
  if (engine === 'postgres') {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    await client.query('begin');
    // Exclusive mode blocks writes to the table but still lets plain selects through. PostgreSQL
    // keeps a table lock until its transaction ends, hence the `begin` before it and the `commit`
    // as release.
    await client.query('lock table orders in exclusive mode');
    return async () => {
      await client.query('commit');
      await client.end();
    };
  }
  const db = new SQLite(location);
  // `immediate` takes the write lock now; a plain `begin` would take none until the first
  // statement needed it.
  db.prepare('begin immediate').run();
  return async () => {
    db.prepare('commit').run();
    db.close();
  };
}

const cases: { engine: Engine; blocked: number; skip: string | false }[] = [
  { engine: 'postgres', blocked: 16, skip: postgresMissing() ?? false },
  // SQLite waits for its lock inside the process, one request after another
  { engine: 'sqlite', blocked: 3, skip: false },
];

describe('a lock held past the database time-outs', () => {
  for (const { engine, blocked, skip } of cases) {
    test(
      `${engine}: the blocked checkouts are refused while it is held and never committed later`,
      { skip, timeout: TEST_TIMEOUT_MS },
      async () => {
        const database = await faultDatabase(engine);
        const server = await startServer(
          { ...FAULT_ENV, DATABASE_LOCK_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '2000' },
          database,
        );
        let load: Load | undefined;
        try {
          const people = await shoppers(server.port, 4);
          // The shoppers already exist, so creating them cannot run into the lock, and the load
          // starts afterwards, so no checkout slips in ahead of it.
          const release = await holdLock(engine, database.location);
          load = startLoad(() => server.port, people, { connections: blocked, limit: blocked });
          let released = false;
          // Frees the lock if the checkouts really do wait on it, so the test ends with the
          // assertion below instead of hanging. The server's limits of 1000 and 2000 ms are far
          // below these 35 seconds.
          const cap = setTimeout(() => {
            released = true;
            void release();
          }, HOLD_AT_MOST_MS);
          const checkouts = await load.stop();
          // The timer must be cancelled before the release below, or it could release a second
          // time on a closed connection.
          clearTimeout(cap);
          assert.equal(released, false, 'the checkouts waited for the lock instead of being refused');
          await release();

          assertStoreReplies(checkouts);
          assert.ok(checkouts.every((checkout) => checkout.attempts[0]?.status === 503));
          // once the lock is gone a new checkout goes through, and the refused ones stay unrecorded
          const after = plannedCheckout(people, blocked);
          assert.equal((await attempt(server.port, after)).body.status, 'success');
          await assertBooks(database, [...checkouts, after]);
        } finally {
          const stopping = load?.stop();
          await server.dispose();
          await stopping;
          await database.dispose();
        }
      },
    );
  }
});
