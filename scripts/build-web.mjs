// Builds the app's web export for the store server: `expo export -p web`, then the page preloads
// the icon font, and every text file gets its brotli and gzip copies beside it (file.br, file.gz),
// which the server sends as they are. Usage: node scripts/build-web.mjs [--out DIR] [--api-url URL] [--project DIR]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|txt|map)$/;
// below this the copies save nothing worth a lookup
const MIN_BYTES = 512;

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

/** Puts a preload of each font into the page, so the icons' font loads beside the script. */
export function preloadFonts(distDir) {
  const indexPath = join(distDir, 'index.html');
  const fonts = filesUnder(distDir).filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  let html = readFileSync(indexPath, 'utf8').replace(/\s*<link rel="preload" as="font"[^>]*>/g, '');
  const links = fonts
    .map((file) => `/${relative(distDir, file).split(sep).map(encodeURIComponent).join('/')}`)
    .map((href) => `<link rel="preload" as="font" href="${href}" crossorigin>`)
    .join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexPath, html);
}

/** Writes file.br and file.gz beside each text file of the export; returns their count. */
export function precompress(distDir) {
  let count = 0;
  for (const file of filesUnder(distDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const font = /\.(ttf|otf)$/.test(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // a copy that is not smaller would only cost the client time
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

export function buildWeb({
  outDir = join(root, 'app', 'dist'),
  apiUrl = '/api/',
  stdio = 'inherit',
  projectDir = join(root, 'app'),
} = {}) {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', resolve(outDir)], {
    cwd: projectDir,
    stdio,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
  });
  if (build.status !== 0) return false;
  preloadFonts(outDir);
  precompress(outDir);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const outDir = option('--out');
  const projectDir = option('--project');
  const ok = buildWeb({
    outDir: outDir ? resolve(outDir) : undefined,
    projectDir: projectDir ? resolve(projectDir) : undefined,
    apiUrl: option('--api-url') ?? '/api/',
  });
  if (!ok) {
    console.error('web export failed');
    process.exit(1);
  }
}
