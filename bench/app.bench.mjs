// The web bundle's size against a blank Expo app with the same navigation and icons, and the time
// from navigation to the tab bar in Chromium (median of 5 loads). Prints JSON lines; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

function exportWeb(projectDir, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_API_URL: '/api/' },
  });
  if (result.status !== 0) throw new Error(`web export of ${projectDir} failed`);
}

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

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(dir) {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (pathname.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"status":"error"}');
      return;
    }
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found');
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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
try {
  const appOut = path.join(workDir, 'app');
  const baseOut = path.join(workDir, 'baseline');
  exportWeb(path.join(repoRoot, 'app'), appOut);
  exportWeb(path.join(repoRoot, 'bench/baseline-app'), baseOut);

  const app = bundleSize(appOut);
  const baseline = bundleSize(baseOut);
  console.log(JSON.stringify({ name: 'web bundle js', raw_bytes: app.raw, gzip_bytes: app.gzip }));
  console.log(JSON.stringify({ name: 'blank expo app js', raw_bytes: baseline.raw, gzip_bytes: baseline.gzip }));
  console.log(
    JSON.stringify({
      name: 'web bundle gzip ratio to blank app',
      ratio: +(app.gzip / baseline.gzip).toFixed(3),
      target: 1.3,
    }),
  );

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const [appServer, baseServer] = await Promise.all([serve(appOut), serve(baseOut)]);
  try {
    const appMs = await timeToTabBar(browser, `http://127.0.0.1:${appServer.address().port}/`, 'Hesabım');
    const baseMs = await timeToTabBar(browser, `http://127.0.0.1:${baseServer.address().port}/`, 'Hesabım');
    console.log(
      JSON.stringify({
        name: 'navigation to tab bar (median of 5)',
        app_ms: +appMs.toFixed(1),
        blank_app_ms: +baseMs.toFixed(1),
        ratio: +(appMs / baseMs).toFixed(3),
      }),
    );
  } finally {
    appServer.close();
    baseServer.close();
    await browser.close();
  }
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
