// Runs every bench/*.bench.{mjs,ts} in turn; each prints JSON lines (one figure per line).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Optional part of a file name: `grid` keeps home-grid.bench.ts, and a part matching nothing still
 * exits 0.
 */
const only = process.argv[2];
const files = fs
  .readdirSync(benchDir)
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = 0;
for (const name of files) {
  // Blocks until the child ends, so two benchmarks never skew each other's timings.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    cwd: path.join(benchDir, '..'),
  });
  // A signal leaves the status null, which counts as failed too; later files still run.
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed with exit code ${result.status}`);
  }
}
process.exit(failed ? 1 : 0);
