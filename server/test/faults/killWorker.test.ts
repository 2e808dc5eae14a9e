/*
 * Kills one of three workers with SIGKILL while checkouts keep arriving, then checks that a new
 * process takes its place and the orders still add up. The load runs from before the kill until
 * after the replacement is seen. The books are checked last but before the server is disposed,
 * since that check is given its port.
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
  postgresMissing,
  servingPids,
  startLoad,
  shoppers,
  type Engine,
  type Load,
  TEST_TIMEOUT_MS,
} from './harness.ts';

const cases: { engine: Engine; skip: string | false }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgresMissing() ?? false },
];

describe('one worker killed outright during a checkout burst', () => {
  for (const { engine, skip } of cases) {
    test(
      `${engine}: the others serve on, it is replaced, and retries with the same keys make no duplicate`,
      { skip, timeout: TEST_TIMEOUT_MS },
      async () => {
        const database = await faultDatabase(engine);
        const server = await startServer({ ...FAULT_ENV, WORKERS: '3' }, database);
        let load: Load | undefined;
        try {
          const people = await shoppers(server.port, 4);
          load = startLoad(() => server.port, people, { connections: 32 });
          await load.waitForReplies(60);
          const before = servingPids(server);
          const [victim] = before;
          assert.ok(victim !== undefined);
          process.kill(victim, 'SIGKILL');
          await server.logLine(`server process ${victim} ended`);
          // Only a pid absent from `before` ends the wait: with 101, 102 and 103 recorded, 104
          // counts but the two survivors do not.
          await eventually('a new process serving', async () =>
            [...servingPids(server)].some((pid) => !before.has(pid)),
          );
          await load.waitForReplies(60);
          const checkouts = await load.stop();

          assert.equal(server.child.exitCode, null, 'the server stopped');
          // only the killed process's requests may have gone unanswered
          assertStoreReplies(checkouts, { dropped: true });
          await assertBooksThroughRetries(database, server.port, checkouts);
        } finally {
          // If the test failed before the load began, `load` is undefined and both stop steps do
          // nothing. The database goes last because the server uses it.
          const stopping = load?.stop();
          await server.dispose();
          await stopping;
          await database.dispose();
        }
      },
    );
  }
});
