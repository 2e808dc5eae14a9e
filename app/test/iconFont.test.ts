/*
 * Checks the icon font build at two levels: usedGlyphs is called directly on small source files
 * written to a temporary directory, and the whole build script is then run on the app, its output
 * compared with the full Ionicons map and font.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const { usedGlyphs } = require('../build/iconFont.js') as {
  usedGlyphs: (files: string[], map: Record<string, number>) => { used: string[]; unknown: string[] };
};
const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

function sources(files: Record<string, string>): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  return Object.entries(files).map(([name, text]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  });
}

describe('the lean icon font', () => {
  it('keeps every glyph named in the source, in JSX, tables and route parameters, and nothing else', () => {
    const files = sources({
      'Screen.tsx': `
        const ENTRIES = [{ title: 'Favorilerim', icon: 'heart-outline' }];
        const pick = (open: boolean) => (open ? 'chevron-up' : "chevron-down");
        navigation.navigate('Placeholder', { icon: \`wallet-outline\` });
        export const View = () => <Ionicons name="home" size={20} />;`,
    });
    // Array order counts in toEqual, so the names must come back sorted: heart-outline is first in
    // the source but third here. Plain strings such as 'Favorilerim' must not be reported as
    // unknown icons.
    expect(usedGlyphs(files, fullMap)).toEqual({
      used: ['chevron-down', 'chevron-up', 'heart-outline', 'home', 'wallet-outline'],
      unknown: [],
    });
  });

  it('names each icon given to the font that the glyph map lacks', () => {
    const files = sources({ 'Typo.tsx': `<Ionicons name="hoem" />; const entry = { icon: 'cart-outlin' };` });
    const { unknown } = usedGlyphs(files, fullMap);
    expect(unknown).toHaveLength(2);
    // The entries are joined by newlines, which a dot would not cross, hence [\s\S]. The pattern
    // also fixes their order, hoem first.
    expect(unknown.join('\n')).toMatch(/"hoem"[\s\S]*"cart-outlin"/);
  });

  it('the app as it is builds, with a font a fraction of the whole set that maps the same code points', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-out-'));
    // in its own Node process, as the bundler runs it: the font tools need Node's own TextDecoder
    const built = spawnSync(process.execPath, [path.join(__dirname, '..', 'build', 'iconFont.js'), '--out', outDir], {
      encoding: 'utf8',
    });
    // Checked before the exit status, so a failed build shows its own message in the test output
    // instead of a bare number.
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    const fontPath = path.join(outDir, 'Ionicons.ttf');
    const mapPath = path.join(outDir, 'Ionicons.json');
    const map: Record<string, number> = JSON.parse(fs.readFileSync(mapPath, 'utf8'));
    // A name dropped from the lean map reads as undefined and fails here too, so an icon the app
    // stops using has to leave this list.
    for (const name of ['home', 'home-outline', 'cart', 'person-outline', 'heart', 'trash-outline']) {
      expect(map[name]).toBe(fullMap[name]);
    }
    // Less than a fifth of the names may remain: of 1000, at most 199.
    expect(Object.keys(map).length).toBeLessThan(Object.keys(fullMap).length / 5);
    const fullFont = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
    expect(fs.statSync(fontPath).size * 5).toBeLessThan(fs.statSync(fullFont).size);
  });
});
