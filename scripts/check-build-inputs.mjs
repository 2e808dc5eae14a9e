// Checks that a web build is a function of its inputs: two builds in a row with different API
// addresses, sharing one transform cache as builds on one machine do, each carry their own address,
// and each one's record says what it was built with. Usage: node scripts/check-build-inputs.mjs
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, MARKER, webBuildIsStale } from './build-web.mjs';

const work = mkdtempSync(join(tmpdir(), 'build-inputs-'));
// one temporary folder, so one Metro cache, for both builds
process.env.TMPDIR = join(work, 'tmp');
mkdirSync(process.env.TMPDIR);
const ADDRESSES = ['http://192.0.2.10:8080/api/', 'http://192.0.2.20:8080/api/'];

function bundleText(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

const faults = [];
try {
  for (const [index, address] of ADDRESSES.entries()) {
    const outDir = join(work, `build-${index}`);
    if (!buildWeb({ outDir, apiUrl: address, stdio: ['ignore', 'ignore', 'inherit'] })) {
      throw new Error(`the build for ${address} failed`);
    }
    const text = bundleText(outDir);
    const other = ADDRESSES[1 - index];
    if (!text.includes(address)) faults.push(`the build for ${address} does not carry it`);
    if (text.includes(other)) faults.push(`the build for ${address} carries ${other}`);
    const recorded = JSON.parse(readFileSync(join(outDir, MARKER), 'utf8')).settings?.EXPO_PUBLIC_API_URL;
    if (recorded !== address) faults.push(`the build for ${address} records ${recorded}`);
    if (webBuildIsStale({ outDir, apiUrl: address })) faults.push(`the build for ${address} is taken as stale`);
    if (!webBuildIsStale({ outDir, apiUrl: other })) faults.push(`the build for ${address} is taken for ${other}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (faults.length > 0) {
  console.error(`build inputs: ${faults.join('; ')}`);
  process.exit(1);
}
console.log(`build inputs: two builds in a row each carry their own address (${ADDRESSES.join(', ')})`);
