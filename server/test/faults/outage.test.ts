/*
 * Stops PostgreSQL under load for at least fifteen seconds, starts it again and checks the server
 * at each stage. Shoppers and the health check must both report 503 during the outage, and the
 * same server process must recover without a restart. The load runs throughout, so its checkouts
 * span the time before, during and after.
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

const OUTAGE_MS = 15_000;

describe('PostgreSQL stopped for a while under load, then started', { skip: postgresMissing() ?? false }, () => {
  test(
    'shoppers get 503 meanwhile, the health check says so, and the server serves again once it is back',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const database = await faultDatabase('postgres');
      const server = await startServer({ ...FAULT_ENV, WORKERS: '2' }, database);
      let load: Load | undefined;
      try {
        const people = await shoppers(server.port, 4);
        // `running` is a constant the callback below can use without an undefined check; `load`
        // holds the same object for the cleanup.
        const running = (load = startLoad(() => server.port, people, { connections: 8 }));
        await running.waitForReplies(20);
        // Taken before the stop command, so the time spent stopping and polling counts towards the
        // outage: if that took 4000 ms, the sleep below is 11000 ms, and past 15000 ms it is zero.
        const stopped = Date.now();
        await database.cluster?.control?.('stop');
        await eventually('a 503 to a shopper', async () =>
          running.checkouts.some((checkout) => checkout.attempts.some((reply) => reply.status === 503)),
        );
        assert.equal(await healthStatus(server.port), 503);
        // the outage itself lasts its full length, whatever the server does meanwhile
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, OUTAGE_MS - (Date.now() - stopped))));
        assert.equal(await healthStatus(server.port), 503);
        await database.cluster?.control?.('start');

        await eventually('the server healthy again', async () => (await healthStatus(server.port)) === 200, 15_000);
        await running.waitForReplies(20);
        const checkouts = await running.stop();
        assert.equal(server.child.exitCode, null, 'the server stopped');
        // No dropped requests are allowed for here: the server's own processes are not killed,
        // only its database goes away.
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
