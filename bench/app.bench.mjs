// The web app against the floor, a blank Expo app with the same navigation and icon font
// (bench/baseline-app), both built the same way (the app's bundler settings from its .env, icon font
// preloaded) and served by the store's own
// server: all the JavaScript of each export, the bytes a first load of the home page moves at a phone's
// pixel ratio of 3, the time to the tab bar, a tap on a product card at 4× CPU to the first frame with
// the product's name (first open and a later one) against the floor's tab switch, and, when
// Lighthouse 12.2.3 is installed beside the bench, its mobile LCP and TBT of the home and a product page
// (medians of 5, app and floor interleaved). Each line prints the app's figure, the floor's, their ratio
// and its target. BENCH_APP_PROJECT builds another copy of the app (an older checkout) in its place.
// Asserts nothing.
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
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 } };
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

/**
 * The build settings a project's `.env` gives Expo CLI (its public values aside), so the floor is
 * built with the same bundler settings as the app and the bytes compare the app's own code.
 */
function buildSettings(projectDir) {
  const file = path.join(projectDir, '.env');
  if (!fs.existsSync(file)) return {};
  const settings = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && !match[1].startsWith('EXPO_PUBLIC_')) settings[match[1]] = match[2];
  }
  return settings;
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

/** Bytes on the wire (headers and encoded bodies) for one first load at a phone viewport and DPR 3, by kind. */
async function firstLoadBytes(browser, url) {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 3 });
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
    const context = await browser.newContext(PHONE);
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

/** A page at 4× CPU slowdown, as Lighthouse's mobile preset uses. */
async function slowPage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Milliseconds from the press on `target` to the first animation frame in which a shown element
 * matching `selector` holds `text` (its frame is the one painted next). Each frame is checked from
 * the press on, in the page: a check started from here would begin only once the click's round trips
 * have waited for the page's main thread, after the frame it is to find.
 */
async function tapToFrame(page, target, selector, text) {
  await page.evaluate(
    ([wanted, text]) => {
      window.__tapStart = null;
      window.__frameAt = null;
      const shown = () =>
        [...document.querySelectorAll(wanted)].some(
          (element) =>
            element.textContent.includes(text) &&
            !element.closest('[aria-hidden="true"]') &&
            element.getBoundingClientRect().width > 0,
        );
      const check = () => {
        if (shown()) window.__frameAt = performance.now();
        else requestAnimationFrame(check);
      };
      document.addEventListener(
        'pointerdown',
        () => {
          window.__tapStart = performance.now();
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    },
    [selector, text],
  );
  await target.click();
  await page.waitForFunction(() => window.__frameAt !== null, undefined, { polling: 100, timeout: 60_000 });
  return page.evaluate(() => window.__frameAt - window.__tapStart);
}

/** The names of the home's first products, as its grid shows them. */
async function productNames(url) {
  const reply = await (await fetch(`${url}/api/products.php?action=list&lang=tr&currency=TL`)).json();
  return { first: reply.data[0], second: reply.data[1] };
}

const HEADING = '[role="heading"], h1, h2, h3';

/** A tap on a product card to the detail's first frame with its name: the first open, then a later one. */
async function cardTaps(browser, url) {
  const { first, second } = await productNames(url);
  const firstOpen = [];
  const later = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await slowPage(browser);
    await page.goto(`${url}/`);
    await page.getByText('Hesabım', { exact: true }).last().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    firstOpen.push(await tapToFrame(page, page.getByText(first.name, { exact: true }).first(), HEADING, first.name));
    await page.goBack();
    await page.getByText(second.name, { exact: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    later.push(await tapToFrame(page, page.getByText(second.name, { exact: true }).first(), HEADING, second.name));
    await page.context().close();
  }
  return { first_open_ms: Math.round(median(firstOpen)), later_ms: Math.round(median(later)) };
}

/** The floor's tab switch to its second tab: the first one, then a later one after switching back. */
async function floorTabSwitches(browser, url) {
  const firstOpen = [];
  const later = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await slowPage(browser);
    await page.goto(`${url}/`);
    await page.getByText('Satır 0', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const tab = (label) => page.getByText(label, { exact: true }).last();
    firstOpen.push(await tapToFrame(page, tab('Hesabım'), 'div', 'Hesap 0'));
    await tab('Ana Sayfa').click();
    await page.getByText('Satır 0', { exact: true }).waitFor();
    later.push(await tapToFrame(page, tab('Hesabım'), 'div', 'Hesap 0'));
    await page.context().close();
  }
  return { first_open_ms: Math.round(median(firstOpen)), later_ms: Math.round(median(later)) };
}

/** One Lighthouse mobile run (its default preset), performance only. */
function lighthouseRun(url) {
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
  return { lcp: audits['largest-contentful-paint'].numericValue, tbt: audits['total-blocking-time'].numericValue };
}

/** LCP and TBT of the app and the floor at the same address, runs interleaved, medians of RUNS. */
function lighthousePair(appUrl, floorUrl) {
  const runs = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(lighthouseRun(appUrl));
    runs.floor.push(lighthouseRun(floorUrl));
  }
  const medians = (list) => ({
    lcp_ms: Math.round(median(list.map((run) => run.lcp))),
    tbt_ms: Math.round(median(list.map((run) => run.tbt))),
  });
  return { app: medians(runs.app), floor: medians(runs.floor) };
}

const ratio = (a, b) => (b > 0 ? +(a / b).toFixed(3) : null);

/** One line: the app's figure, the floor's, their ratio and its target. */
function compare(name, app, floor, target, extra = {}) {
  const r = ratio(app, floor);
  emit({ name, app, floor, ratio: r, target, meets_target: r !== null && r <= target, ...extra });
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
const stores = [];
try {
  const appOut = path.join(workDir, 'app');
  const baseOut = path.join(workDir, 'baseline');
  const appProject = process.env.BENCH_APP_PROJECT ? path.resolve(process.env.BENCH_APP_PROJECT) : undefined;
  if (!buildWeb({ outDir: appOut, projectDir: appProject, stdio: ['ignore', 'ignore', 'inherit'] })) {
    throw new Error('app export failed');
  }
  const baseProject = path.join(repoRoot, 'bench', 'baseline-app');
  const settings = buildSettings(appProject ?? path.join(repoRoot, 'app'));
  if (!buildWeb({ outDir: baseOut, projectDir: baseProject, env: settings, stdio: ['ignore', 'ignore', 'inherit'] })) {
    throw new Error('baseline export failed');
  }

  const app = bundleSize(appOut);
  const baseline = bundleSize(baseOut);
  compare('all js of the export, gzip bytes', app.gzip, baseline.gzip, 1.25, {
    app_raw: app.raw,
    floor_raw: baseline.raw,
    floor_build_settings: settings,
  });

  const appStore = await startStore(appOut, fs.mkdtempSync(path.join(workDir, 'data-app-')));
  stores.push(appStore.child);
  const baseStore = await startStore(baseOut, fs.mkdtempSync(path.join(workDir, 'data-base-')));
  stores.push(baseStore.child);
  const { first } = await productNames(appStore.url);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const appBytes = await firstLoadBytes(browser, `${appStore.url}/`);
    const baseBytes = await firstLoadBytes(browser, `${baseStore.url}/`);
    compare('home page bytes on first load at DPR 3', appBytes.total, baseBytes.total, 1.1, {
      app_by_kind: appBytes,
      floor_by_kind: baseBytes,
    });

    const appMs = await timeToTabBar(browser, `${appStore.url}/`, 'Hesabım');
    const baseMs = await timeToTabBar(browser, `${baseStore.url}/`, 'Hesabım');
    emit({
      name: 'navigation to tab bar (median of 5)',
      app: +appMs.toFixed(1),
      floor: +baseMs.toFixed(1),
      ratio: ratio(appMs, baseMs),
    });

    const taps = await cardTaps(browser, appStore.url);
    const switches = await floorTabSwitches(browser, baseStore.url);
    compare(
      'tap on a product card to its name, first open, 4x CPU (ms)',
      taps.first_open_ms,
      switches.first_open_ms,
      1.5,
    );
    compare('tap on a product card to its name, later open, 4x CPU (ms)', taps.later_ms, switches.later_ms, 1.5);
  } finally {
    await browser.close();
  }

  if (fs.existsSync(LIGHTHOUSE_CLI)) {
    const pages = [
      ['home', '/', 1.5],
      ['product page', `/urun/${first.id}`, 1.6],
    ];
    for (const [label, address, tbtTarget] of pages) {
      const { app: appLh, floor } = lighthousePair(`${appStore.url}${address}`, `${baseStore.url}${address}`);
      compare(`lighthouse mobile TBT, ${label} (ms, median of ${RUNS})`, appLh.tbt_ms, floor.tbt_ms, tbtTarget);
      compare(`lighthouse mobile LCP, ${label} (ms, median of ${RUNS})`, appLh.lcp_ms, floor.lcp_ms, 1.0);
    }
  } else {
    emit({
      name: 'lighthouse mobile',
      skipped: `not installed: npm install --prefix ${path.relative(repoRoot, LIGHTHOUSE_DIR)} --no-save -E lighthouse@12.2.3`,
    });
  }
} finally {
  for (const child of stores) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  fs.rmSync(workDir, { recursive: true, force: true });
}
