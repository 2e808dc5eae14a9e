// Builds the app's icon font: the Ionicons glyphs the source uses, under the same names and code
// points, so `<Ionicons name="...">` keeps working with a font a fraction of the whole set's size.
// Run by metro.config.js before a production bundle; `node build/iconFont.js [--out DIR]` writes the files.
const fs = require('fs');
const path = require('path');

const appDir = path.join(__dirname, '..');
const srcDir = path.join(appDir, 'src');
const vendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FULL_FONT = path.join(vendorDir, 'Fonts', 'Ionicons.ttf');
const FULL_GLYPH_MAP = path.join(vendorDir, 'glyphmaps', 'Ionicons.json');
const OUT_DIR = path.join(__dirname, 'icons');

// Ionicons names are lower-case words joined by dashes ("chevron-forward", "logo-whatsapp")
const QUOTED_NAME = /(['"`])([a-z][a-z0-9]*(?:-[a-z0-9]+)*)\1/g;
// places that hand a glyph name to the icon font, checked against the map so a typo fails the build
const GLYPH_PLACES = [
  /<Ionicons\b[^>]*?\bname=["']([^"']+)["']/g,
  /\bicon\s*[:=]\s*\{?\s*["']([^"']+)["']/g,
  /\bGlyph\b[^=;\n]*=\s*["']([^"']+)["']/g,
];

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...sourceFiles(full));
    } else if (/\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

/**
 * The glyph names the app's source holds: every quoted text that names a glyph is kept, so an icon
 * picked from a table or passed through a route parameter is kept as well as one written in JSX.
 * Names put together at run time ("home" + "-outline") cannot be seen here: write them out whole.
 */
function usedGlyphs(files, glyphMap) {
  const used = new Set();
  const unknown = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(QUOTED_NAME)) {
      if (Object.hasOwn(glyphMap, match[2])) used.add(match[2]);
    }
    for (const place of GLYPH_PLACES) {
      for (const match of text.matchAll(place)) {
        if (!Object.hasOwn(glyphMap, match[1])) unknown.push(`${path.relative(appDir, file)}: "${match[1]}"`);
      }
    }
  }
  return { used: [...used].sort(), unknown };
}

/** Writes the subset font and its glyph map into build/icons; returns their paths. */
async function buildIconFont({ files = sourceFiles(srcDir), outDir = OUT_DIR } = {}) {
  const glyphMap = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const { used, unknown } = usedGlyphs(files, glyphMap);
  if (unknown.length > 0) {
    throw new Error(`Icon names not in the Ionicons glyph map:\n  ${unknown.join('\n  ')}`);
  }
  const subsetMap = {};
  for (const name of used) subsetMap[name] = glyphMap[name];
  const text = String.fromCodePoint(...new Set(Object.values(subsetMap)));
  const subsetFont = require('subset-font');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });

  fs.mkdirSync(outDir, { recursive: true });
  const fontPath = path.join(outDir, 'Ionicons.ttf');
  const mapPath = path.join(outDir, 'Ionicons.json');
  // unchanged files keep their times, so Metro's cache and the bundle hash stay as they were
  const write = (file, bytes) => {
    if (!fs.existsSync(file) || !fs.readFileSync(file).equals(bytes)) fs.writeFileSync(file, bytes);
  };
  write(fontPath, Buffer.from(font));
  write(mapPath, Buffer.from(`${JSON.stringify(subsetMap)}\n`));
  return { fontPath, mapPath, glyphs: used.length, bytes: font.length };
}

module.exports = { buildIconFont, usedGlyphs, sourceFiles, FULL_GLYPH_MAP, OUT_DIR };

if (require.main === module) {
  const outAt = process.argv.indexOf('--out');
  buildIconFont(outAt > 0 ? { outDir: path.resolve(process.argv[outAt + 1]) } : {}).then(
    ({ glyphs, bytes }) => console.log(`icon font: ${glyphs} glyphs, ${bytes} bytes`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
