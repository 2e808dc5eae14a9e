// `npm start`: builds the app's web export when it is missing or older than the app's sources,
// then runs the store's server, which serves the API, the web app and the pictures on one port.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const distDir = process.env.WEB_DIST_DIR ?? join(appDir, 'dist');
const API_URL = '/api/';
// records the API address the export was built with, so a build made for another address is redone
const marker = join(distDir, '.store-build.json');

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function webBuildIsStale() {
  const index = join(distDir, 'index.html');
  // a build from before the precompressed copies is redone too
  if (!existsSync(index) || !existsSync(`${index}.br`) || !existsSync(marker)) return true;
  try {
    if (JSON.parse(readFileSync(marker, 'utf8')).apiUrl !== API_URL) return true;
  } catch {
    return true;
  }
  const built = Math.min(statSync(index).mtimeMs, statSync(marker).mtimeMs);
  const sources = Math.max(
    ...['src', 'index.ts', 'app.json', 'metro.config.js', 'build/iconFont.js'].map((name) =>
      newestChange(join(appDir, name)),
    ),
    newestChange(join(root, 'scripts', 'build-web.mjs')),
  );
  return sources > built;
}

if (webBuildIsStale()) {
  console.log('Uygulamanın web sürümü hazırlanıyor (expo export -p web)...');
  if (buildWeb({ outDir: distDir, apiUrl: API_URL })) {
    writeFileSync(marker, `${JSON.stringify({ apiUrl: API_URL, builtAt: new Date().toISOString() })}\n`);
  } else {
    console.error('Web sürümü oluşturulamadı; sunucu yine de API ile başlatılıyor.');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIST_DIR: distDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
