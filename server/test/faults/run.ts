// `npm run test:faults`: the server under database and process faults, each test file with databases
// (and PostgreSQL clusters) of its own, since the faults stop and restart them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync(dir)
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join(dir, name));

// these files choose their engines themselves
const env = { ...process.env };
delete env.PG_TESTS;
delete env.PG_TEST_URL;
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...files], {
  stdio: 'inherit',
  env,
});
child.on('exit', (status, signal) => process.exit(status ?? (signal ? 1 : 0)));
