/*
 * Restarts PostgreSQL in the middle of a burst over 32 connections and checks that the server
 * recovers without being restarted itself. The load is stopped before the health check is polled,
 * and the books are checked only once that check returns 200, since they are given the server's
 * port for retries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startServer } from '../processes.ts';
import {
  assertBooksThroughRetries,
  assertStoreReplies,
  eventually,
  FAULT_ENV,
  faultDatabase,
  healthStatus,
  postgresMissing,
  startLoad,
  shoppers,
  type Load,
  TEST_TIMEOUT_MS,
} from './harness.ts';

describe('PostgreSQL restarted during a checkout burst', { skip: postgresMissing() ?? false }, () => {
  test(
    'every checkout is answered, the server serves on by itself, and retries with the same keys make no duplicate',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const database = await faultDatabase('postgres');
      const server = await startServer({ ...FAULT_ENV, WORKERS: '2' }, database);
      let load: Load | undefined;
      try {
        const people = await shoppers(server.port, 4);
        load = startLoad(() => server.port, people, { connections: 32 });
        await load.waitForReplies(60);
        // The load is not paused, so checkouts go on being sent while the database restarts.
        await database.cluster?.control?.('restart');
        await load.waitForReplies(60);
        const checkouts = await load.stop();

        await eventually('the server healthy again', async () => (await healthStatus(server.port)) === 200);
        // `exitCode` stays null while the child runs, so a server that quit and returned a status
        // is caught here.
        assert.equal(server.child.exitCode, null, 'the server stopped');
        assertStoreReplies(checkouts);
        await assertBooksThroughRetries(database, server.port, checkouts);
      } finally {
        const stopping = load?.stop();
        await server.dispose();
        await stopping;
        await database.dispose();
      }
    },
  );
});
