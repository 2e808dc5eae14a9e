// The web app against a blank Expo app with the same navigation and icons (bench/baseline-app), both
// built the same way and served by the store's own server: the bundle's JavaScript size, the bytes a
// first load of the home page moves (page, scripts, font, pictures, API), the time from navigation to
// the tab bar (median of 5), and, when Lighthouse 12.2.3 is installed beside the bench, its mobile
// largest contentful paint and total blocking time (medians of 5). Prints JSON lines; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import { emit, startStoreServer } from './serverProcess.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
// Lighthouse is about 110 MB of packages, so it is not in the lockfile: install it here to get its figures
const LIGHTHOUSE_DIR = process.env.LIGHTHOUSE_DIR ?? path.join(repoRoot, 'bench', '.tools');
const LIGHTHOUSE_CLI = path.join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'cli', 'index.js');
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function jsFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

function bundleSize(dir) {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(dir)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found');
}

/** The store's server on a fresh database, serving the given web build. */
async function startStore(webDir, dataDir) {
  const { child, base } = await startStoreServer(dataDir, { WEB_DIST_DIR: webDir, LOG_LEVEL: 'warn' });
  return { child, url: base };
}

function kindOf(url, type) {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/api/')) return 'api';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (pathname.endsWith('.js')) return 'js';
  if (type.startsWith('image/')) return 'pictures';
  if (type.startsWith('text/html')) return 'html';
  return 'other';
}

/** Bytes on the wire (headers and encoded bodies) for one first load at a phone viewport, by kind. */
async function firstLoadBytes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const sizes = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      (async () => {
        const response = await request.response();
        const { responseBodySize, responseHeadersSize } = await request.sizes();
        const type = (await response?.headerValue('content-type')) ?? '';
        return { kind: kindOf(request.url(), type), bytes: responseBodySize + responseHeadersSize };
      })(),
    );
  });
  await page.goto(url);
  await page.getByText('Hesabım', { exact: true }).last().waitFor();
  await page.waitForLoadState('networkidle');
  const byKind = { html: 0, js: 0, font: 0, pictures: 0, api: 0, other: 0 };
  for (const { kind, bytes } of await Promise.all(sizes)) byKind[kind] += bytes;
  await context.close();
  return { total: Object.values(byKind).reduce((sum, bytes) => sum + bytes, 0), ...byKind };
}

async function timeToTabBar(browser, url, label) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((text) => document.body?.innerText.includes(text), label, { polling: 'raf' });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return median(times);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Lighthouse's mobile preset (its default), performance only: LCP and TBT, medians of RUNS. */
function lighthouse(url) {
  const lcp = [];
  const tbt = [];
  for (let i = 0; i < RUNS; i++) {
    const run = spawnSync(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_FLAGS.join(' ')}`,
      ],
      { encoding: 'utf8', env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    if (run.status !== 0) throw new Error(`lighthouse failed: ${run.stderr.slice(-500)}`);
    const { audits } = JSON.parse(run.stdout);
    lcp.push(audits['largest-contentful-paint'].numericValue);
    tbt.push(audits['total-blocking-time'].numericValue);
  }
  return { lcp_ms: Math.round(median(lcp)), tbt_ms: Math.round(median(tbt)) };
}

const ratio = (a, b) => (b > 0 ? +(a / b).toFixed(3) : null);

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
const stores = [];
try {
  const appOut = path.join(workDir, 'app');
  const baseOut = path.join(workDir, 'baseline');
  if (!buildWeb({ outDir: appOut, stdio: ['ignore', 'ignore', 'inherit'] })) throw new Error('app export failed');
  const baseProject = path.join(repoRoot, 'bench', 'baseline-app');
  if (!buildWeb({ outDir: baseOut, projectDir: baseProject, stdio: ['ignore', 'ignore', 'inherit'] })) {
    throw new Error('baseline export failed');
  }

  const app = bundleSize(appOut);
  const baseline = bundleSize(baseOut);
  emit({ name: 'web bundle js', raw_bytes: app.raw, gzip_bytes: app.gzip });
  emit({ name: 'blank expo app js', raw_bytes: baseline.raw, gzip_bytes: baseline.gzip });
  emit({ name: 'web bundle gzip ratio to blank app', ratio: ratio(app.gzip, baseline.gzip), target: 1.3 });

  const appStore = await startStore(appOut, fs.mkdtempSync(path.join(workDir, 'data-app-')));
  stores.push(appStore.child);
  const baseStore = await startStore(baseOut, fs.mkdtempSync(path.join(workDir, 'data-base-')));
  stores.push(baseStore.child);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const appBytes = await firstLoadBytes(browser, `${appStore.url}/`);
    const baseBytes = await firstLoadBytes(browser, `${baseStore.url}/`);
    emit({
      name: 'home page bytes on first load',
      app: appBytes,
      blank_app: baseBytes,
      ratio: ratio(appBytes.total, baseBytes.total),
      target: 1.2,
      meets_target: appBytes.total <= 1.2 * baseBytes.total,
    });

    const appMs = await timeToTabBar(browser, `${appStore.url}/`, 'Hesabım');
    const baseMs = await timeToTabBar(browser, `${baseStore.url}/`, 'Hesabım');
    emit({
      name: 'navigation to tab bar (median of 5)',
      app_ms: +appMs.toFixed(1),
      blank_app_ms: +baseMs.toFixed(1),
      ratio: ratio(appMs, baseMs),
    });
  } finally {
    await browser.close();
  }

  if (fs.existsSync(LIGHTHOUSE_CLI)) {
    const appLh = lighthouse(`${appStore.url}/`);
    const baseLh = lighthouse(`${baseStore.url}/`);
    emit({
      name: 'lighthouse mobile (median of 5)',
      app: appLh,
      blank_app: baseLh,
      lcp_ratio: ratio(appLh.lcp_ms, baseLh.lcp_ms),
      tbt_ratio: ratio(appLh.tbt_ms, baseLh.tbt_ms),
      target: 1.2,
    });
  } else {
    emit({
      name: 'lighthouse mobile (median of 5)',
      skipped: `not installed: npm install --prefix ${path.relative(repoRoot, LIGHTHOUSE_DIR)} --no-save -E lighthouse@12.2.3`,
    });
  }
} finally {
  for (const child of stores) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  fs.rmSync(workDir, { recursive: true, force: true });
}
