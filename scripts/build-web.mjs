// Builds the app's web export for the store server: `expo export -p web`, then the page preloads
// the icon font, and every text file gets its brotli and gzip copies beside it (file.br, file.gz),
// which the server sends as they are. The public build settings go into `.store-build.json` beside
// the export, so a later build made with other settings is never taken for it.
// Usage: node scripts/build-web.mjs [--out DIR] [--api-url URL] [--project DIR] [--if-stale]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/** Where the export records what it was built from. */
export const MARKER = '.store-build.json';

// what an export is made from, besides the public settings
const SOURCES = [
  'src',
  'index.ts',
  'public',
  'assets',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'build/iconFont.js',
];

/** The public build settings: every EXPO_PUBLIC_ value the bundle inlines, with the API address given. */
export function publicSettings(apiUrl, env = process.env) {
  const settings = { ...Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'))) };
  settings.EXPO_PUBLIC_API_URL = apiUrl;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)));
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * True when the export in outDir is missing, was made with other public settings, or is older than
 * the app's sources (the .env files Expo reads among them) or this script.
 */
export function webBuildIsStale({
  outDir = join(root, 'app', 'dist'),
  apiUrl = '/api/',
  projectDir = join(root, 'app'),
} = {}) {
  const index = join(outDir, 'index.html');
  const marker = join(outDir, MARKER);
  // a build from before the precompressed copies is redone too
  if (!existsSync(index) || !existsSync(`${index}.br`) || !existsSync(marker)) return true;
  try {
    const recorded = JSON.parse(readFileSync(marker, 'utf8')).settings;
    if (JSON.stringify(recorded) !== JSON.stringify(publicSettings(apiUrl))) return true;
  } catch {
    return true;
  }
  const envFiles = readdirSync(projectDir).filter((name) => name.startsWith('.env'));
  const sources = Math.max(
    ...[...SOURCES, ...envFiles].map((name) => newestChange(join(projectDir, name))),
    newestChange(fileURLToPath(import.meta.url)),
  );
  return sources > Math.min(statSync(index).mtimeMs, statSync(marker).mtimeMs);
}

export function buildWeb({
  outDir = join(root, 'app', 'dist'),
  apiUrl = '/api/',
  stdio = 'inherit',
  projectDir = join(root, 'app'),
  env = {},
} = {}) {
  const settings = publicSettings(apiUrl);
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', resolve(outDir)], {
    cwd: projectDir,
    stdio,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings },
  });
  if (build.status !== 0) return false;
  preloadFonts(outDir);
  precompress(outDir);
  writeFileSync(join(outDir, MARKER), `${JSON.stringify({ settings, builtAt: new Date().toISOString() })}\n`);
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
  const wanted = {
    outDir: outDir ? resolve(outDir) : undefined,
    projectDir: projectDir ? resolve(projectDir) : undefined,
    apiUrl: option('--api-url') ?? '/api/',
  };
  if (args.includes('--if-stale') && !webBuildIsStale(wanted)) process.exit(0);
  if (!buildWeb(wanted)) {
    console.error('web export failed');
    process.exit(1);
  }
}
