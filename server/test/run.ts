// Runs the server's test files with node:test. With PG_TESTS=1 (or PG_BIN) it starts one throwaway
// PostgreSQL cluster for all files and runs on it the files that pass on PostgreSQL.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresWanted, startPostgresCluster } from './postgres.ts';

const testDir = dirname(fileURLToPath(import.meta.url));

// Files that do not pass on PostgreSQL yet, each with what stops it; the list shrinks to nothing.
const notYetOnPostgres: Record<string, string> = {};

// Files that never open a database run on the SQLite pass only.
const withoutDatabase = new Set(['backOfficeViews.test.ts', 'passwords.test.ts', 'raster.test.ts']);

// file names choose the files; flags (--test-name-pattern=…) go on to node:test
const args = process.argv.slice(2);
const named = args.filter((arg) => !arg.startsWith('-'));
const flags = args.filter((arg) => arg.startsWith('-'));
const onPostgres = postgresWanted();
const files =
  named.length > 0
    ? named
    : readdirSync(testDir)
        .filter((name) => name.endsWith('.test.ts'))
        .filter((name) => !onPostgres || (!withoutDatabase.has(name) && !(name in notYetOnPostgres)))
        .sort()
        .map((name) => join(testDir, name));

const env = { ...process.env };
let stopCluster = () => {};
if (onPostgres) {
  const cluster = await startPostgresCluster();
  stopCluster = cluster.stop;
  env.PG_TEST_URL = cluster.adminUrl;
  for (const [name, reason] of Object.entries(notYetOnPostgres))
    console.log(`# not yet on PostgreSQL: ${name}: ${reason}`);
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...flags, ...files], {
  stdio: 'inherit',
  env,
});
const code = await new Promise<number>((resolve) =>
  child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
);
stopCluster();
process.exit(code);
