// Runs each browser test file in its own node:test process, one after another. A file that fails is
// run once more, as Playwright's own `retries` would, and named in the output: these tests drive a
// real browser on a shared, noisy machine. The run fails if a file fails twice.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(here, 'tests'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

function run(file) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', path.join('tests', file)], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(result.stdout);
  const count = (name) => Number(result.stdout.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { ok: result.status === 0, passed: count('pass'), failed: count('fail') };
}

let passed = 0;
let failed = 0;
const retried = [];
const failedFiles = [];
for (const file of files) {
  let outcome = run(file);
  if (!outcome.ok) {
    console.log(`\n${file} failed; running it once more\n`);
    retried.push(file);
    outcome = run(file);
    if (!outcome.ok) failedFiles.push(file);
  }
  passed += outcome.passed;
  failed += outcome.failed + (outcome.ok || outcome.failed > 0 ? 0 : 1);
}

if (retried.length > 0) console.log(`retried: ${retried.join(', ')}`);
if (failedFiles.length > 0) console.log(`failed: ${failedFiles.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedFiles.length > 0 ? 1 : 0);
