/*
 * Runs a real server with its SQLite file on a 30 MB tmpfs, fills that file system, and follows
 * checkouts from normal service through refusal to recovery. Every reply the shoppers got is then
 * held against the orders in the database. Mounting needs rights the machine may not grant, in
 * which case the test is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { tempDir } from '../helper.ts';
import { startServer, type Running } from '../processes.ts';
import {
  assertBooks,
  assertStoreReplies,
  eventually,
  exchange,
  FAULT_ENV,
  faultDatabase,
  healthStatus,
  retryUnfinished,
  startLoad,
  shoppers,
  type Load,
  TEST_TIMEOUT_MS,
} from './harness.ts';

/** Writes `path` until the file system has no room left. */
function fill(path: string): void {
  // The loop has no exit of its own: ENOSPC is the expected end, and any other error is thrown on.
  const chunk = Buffer.alloc(256 * 1024, 7);
  const fd = openSync(path, 'w');
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

/** A small tmpfs of the test's own, or why it cannot have one. */
function mountSmall(dir: string): string | null {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=30m', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `cannot mount a tmpfs here (${String((error as Error).message).split('\n')[0]})`;
  }
}

describe('SQLite on a file system that fills up', () => {
  test(
    '503 with the store envelope and a failing health check; earlier orders kept; normal once space is freed',
    { timeout: TEST_TIMEOUT_MS },
    async (t) => {
      const dir = await tempDir();
      // Mounted before the database is created, so that its file lands on the small file system.
      const cannot = mountSmall(dir);
      if (cannot) {
        await rm(dir, { recursive: true, force: true });
        return t.skip(cannot);
      }
      const database = await faultDatabase('sqlite', dir);
      const filler = join(dir, 'filler');
      let server: Running | undefined;
      let load: Load | undefined;
      try {
        const started = await startServer(
          { ...FAULT_ENV, UPLOADS_DIR: join(dir, 'uploads'), MIN_FREE_DISK_MB: '2' },
          database,
        );
        server = started;
        const people = await shoppers(started.port, 4);
        const earlier = await startLoad(() => started.port, people, { connections: 4, limit: 40 }).stop();
        assertStoreReplies(earlier);
        assert.equal(await healthStatus(started.port), 200);

        fill(filler);
        assert.equal(await healthStatus(started.port), 503);
        // checkouts until the database itself runs out of room
        const later = (load = startLoad(() => started.port, people, { connections: 4, limit: 400, first: 40 }));
        await eventually('a checkout refused for want of space', async () =>
          later.checkouts.some((checkout) => checkout.attempts.some((reply) => reply.status === 503)),
        );
        const refused = await later.stop();
        assertStoreReplies(refused);
        const list = await exchange(started.port, 'GET', '/api/products.php?action=list');
        assert.equal(list.status, 200, 'the catalogue is read as before');

        await rm(filler);
        await eventually('the server healthy again', async () => (await healthStatus(started.port)) === 200);
        // Both loads are passed, because an order matching no known cart fails the check.
        // Unfinished checkouts are allowed here; after the retries each must be exactly one order.
        await assertBooks(database, [...earlier, ...refused]);
        await retryUnfinished(started.port, refused);
        await assertBooks(database, [...earlier, ...refused], { finished: true });
        assert.equal(started.child.exitCode, null, 'the server stopped');
      } finally {
        // Stops new checkouts first, without waiting, then ends the server and only then awaits
        // the requests in flight. The unmount comes before the database's dispose, which could not
        // remove a folder that is still a mount point.
        const stopping = load?.stop();
        await server?.dispose();
        await stopping;
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
        await database.dispose();
      }
    },
  );
});
