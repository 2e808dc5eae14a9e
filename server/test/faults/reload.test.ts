/*
 * Runs the reload script while checkouts arrive and requires every first attempt to succeed. It
 * records which processes served before the reload and compares them with those named in log lines
 * written after it, so the order of snapshot, script and log position matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { startServer } from '../processes.ts';
import {
  assertBooks,
  assertStoreReplies,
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

/**
 * Resolved from this module's own address, three folders up, so the working directory does not
 * matter.
 */
const reloadScript = fileURLToPath(new URL('../../../scripts/reload.mjs', import.meta.url));

const cases: { engine: Engine; skip: string | false }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgresMissing() ?? false },
];

describe('npm run reload during a checkout burst', () => {
  for (const { engine, skip } of cases) {
    test(
      `${engine}: every process is replaced and not one request fails`,
      { skip, timeout: TEST_TIMEOUT_MS },
      async () => {
        const database = await faultDatabase(engine);
        const server = await startServer({ ...FAULT_ENV, WORKERS: '2' }, database);
        let load: Load | undefined;
        try {
          const people = await shoppers(server.port, 4);
          load = startLoad(() => server.port, people, { connections: 16 });
          await load.waitForReplies(40);
          const before = servingPids(server);
          // Runs under the same Node binary as the test. The promise rejects when the script exits
          // with a non-zero status, which fails the test at this point.
          await promisify(execFile)(process.execPath, [reloadScript], {
            env: { ...process.env, DATABASE_PATH: database.databasePath },
          });
          await server.logLine('reload done');
          // Marks where the log stands once the reload is done: with 120 lines so far, the slice
          // below starts at index 120 and leaves out pids logged earlier.
          const linesAtReload = server.lines.length;
          await load.waitForReplies(40);
          const checkouts = await load.stop();

          assertStoreReplies(checkouts);
          // Only the first attempt counts, so a later success cannot hide a failure. Comparing the
          // filtered list with an empty one makes the failing checkouts show up in the error.
          const failed = checkouts.filter((checkout) => checkout.attempts[0]?.body.status !== 'success');
          assert.deepEqual(failed, []);
          await assertBooks(database, checkouts, { finished: true });
          // the replies after the reload came from new processes only
          const after = servingPids({ ...server, lines: server.lines.slice(linesAtReload) });
          // Without this an empty set would pass the loop below unchecked.
          assert.ok(after.size > 0);
          for (const pid of after) assert.ok(!before.has(pid), `process ${pid} was not replaced`);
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
