// `npm start`: builds the app's web export when it is missing, older than the app's sources or made
// with other public build settings, then runs the store's server, which serves the API, the web app
// and the pictures on one port.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, webBuildIsStale } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = process.env.WEB_DIST_DIR ?? join(root, 'app', 'dist');
const API_URL = '/api/';

if (webBuildIsStale({ outDir: distDir, apiUrl: API_URL })) {
  console.log('Uygulamanın web sürümü hazırlanıyor (expo export -p web)...');
  if (!buildWeb({ outDir: distDir, apiUrl: API_URL })) {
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
