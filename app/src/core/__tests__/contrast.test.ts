/*
 * Checks the colour maths first and then applies it to the app's own theme. Parsing and the
 * contrast ratio are pinned to known figures, and the later groups rely on both to hold text
 * colours to at least 4.5:1, the AA minimum for normal text. Changing a theme colour can therefore
 * fail this suite.
 */
import { contrastRatio, parseColor, readableTextColor } from '../contrast';
import { colors } from '../theme';

// Short hex doubles each digit, so #e00 is ee0000 and red is 238. In the last row alpha 80 is 128
// of 255, about 0.502, which leaves 255 × 0.498, or 127, of the white.
describe('reading a colour', () => {
  it.each([
    ['#f67104', { red: 246, green: 113, blue: 4 }],
    ['#e00', { red: 238, green: 0, blue: 0 }],
    ['red', { red: 255, green: 0, blue: 0 }],
    ['rgb(10, 20, 30)', { red: 10, green: 20, blue: 30 }],
    // half-transparent black over the white it is laid on
    ['#00000080', { red: 127, green: 127, blue: 127 }],
  ])('%s', (value, rgb) => {
    expect(parseColor(value)).toEqual(rgb);
  });

  it.each([['not a colour'], [''], [42], [null], [undefined]])('%p is no colour', (value) => {
    expect(parseColor(value)).toBeNull();
  });
});

describe('contrast', () => {
  it('matches the WCAG figures for known pairs', () => {
    const white = parseColor('#fff')!;
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible; equal colours
    // give 1, the lowest.
    expect(contrastRatio(parseColor('#000')!, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, white)).toBe(1);
    expect(contrastRatio(parseColor('#999999')!, white)).toBeCloseTo(2.85, 2);
  });

  it.each([
    // the demo store's orange: black reads at 7.3:1, white only at 2.9:1
    ['#f67104', '#000000'],
    ['#FFD700', '#000000'],
    ['#ffffff', '#000000'],
    ['#1e3799', '#FFFFFF'],
    ['#d63031', '#FFFFFF'],
    ['black', '#FFFFFF'],
  ])('text on %s is %s, at AA', (background, text) => {
    const rgb = parseColor(background)!;
    expect(readableTextColor(rgb)).toBe(text);
    expect(contrastRatio(rgb, parseColor(text)!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('theme colours that carry text read at AA', () => {
  // error and discount texts sit on cards only
  it.each([
    ['primary', ['surface', 'background']],
    ['textLight', ['surface', 'background']],
    ['success', ['surface', 'background']],
    ['text', ['surface', 'background']],
    ['discount', ['surface']],
    ['error', ['surface']],
  ] as const)('%s', (name, surfaces) => {
    // The colour must pass on every surface listed for it, so add a surface to its row before
    // using the text there.
    for (const surface of surfaces) {
      expect(contrastRatio(parseColor(colors[name])!, parseColor(colors[surface])!)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(['primary', 'discount', 'success'] as const)('white titles on %s', (name) => {
    expect(contrastRatio(parseColor(colors[name])!, parseColor(colors.white)!)).toBeGreaterThanOrEqual(4.5);
  });
});
