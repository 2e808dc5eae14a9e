/*
 * Builds pictures as SVG text: each exported function takes plain options and returns one complete
 * SVG document, keeping no state in this module between calls. The product, category and slide
 * pictures get a palette first, then hand that same palette to both `sharedDefs` and `drawDevice`,
 * and place the resulting drawing with a transform. The placeholder, stock and avatar pictures are
 * made of simple shapes and text alone. Brand names, titles, subtitles and initials go through
 * `escapeHtml` just before they enter the markup.
 */
import { escapeHtml } from '../lib/text.ts';
import { drawDevice, paletteFor, shade, sharedDefs } from './devices.ts';

/**
 * Double quotes surround the attribute and single quotes the family names inside it, so the
 * fragment can be dropped into a text tag as it is.
 */
const FONT = "font-family=\"'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif\"";

/**
 * Top and bottom colours of the backdrop gradient, in view order: view 2 takes the second pair, so
 * reordering the rows changes which view is warm.
 */
const BACKDROPS = [
  ['#f7f8fa', '#e9ecf1'],
  ['#fff4ea', '#fde3cc'],
  ['#eef4ff', '#dce7fb'],
  ['#f1f8f3', '#dcefe2'],
];

/**
 * A product picture: view 1 is the product head-on, view 2 turned on a warm backdrop,
 * view 3 a close-up, view 4 the product in front of its box.
 */
export function productPicture(options: { kind: string; color: string; brand: string; view: number }): string {
  const palette = paletteFor(options.color);
  // Out-of-range views are pulled to the nearest end: 0 becomes 1 and 9 becomes 4. A fraction is
  // kept, so 2.5 finds no backdrop at index 1.5, takes the fallback pair and is drawn as the box
  // scene.
  const view = Math.max(1, Math.min(4, options.view));
  const [from, to] = BACKDROPS[(view - 1) % BACKDROPS.length] ?? ['#f7f8fa', '#e9ecf1'];
  const device = drawDevice(options.kind, palette);
  // brand names are no Turkish words: "Logitech" in capitals is "LOGITECH", never "LOGİTECH"
  const brand = escapeHtml(options.brand.toUpperCase());
  let scene: string;
  if (view === 1) {
    // The scale applies before the translation, so a 400-unit square runs from 100 to 700 across
    // the 800-unit canvas.
    scene = `<ellipse cx="400" cy="690" rx="270" ry="26" fill="#000" opacity="0.08"/><g transform="translate(100 90) scale(1.5)">${device}</g>`;
  } else if (view === 2) {
    scene = `<ellipse cx="430" cy="700" rx="250" ry="22" fill="#000" opacity="0.1"/><g transform="translate(130 110) rotate(-9 300 300) scale(1.45)">${device}</g>`;
  } else if (view === 3) {
    // Only drawing units from about 96 to 393 across stay inside the canvas, which makes the crop.
    // The vignette must follow the device, since SVG paints in document order.
    scene = `<g transform="translate(-260 -200) scale(2.7)">${device}</g><rect x="0" y="0" width="800" height="800" fill="url(#vignette)"/>`;
  } else {
    const box = shade(palette.body, 0.55);
    // The box and its label come first so that the device covers them where they overlap. The
    // label's x of 545 is the middle of the box: 380 plus half of 330.
    scene = `<rect x="380" y="150" width="330" height="440" rx="14" fill="${box}" stroke="${shade(box, -0.2)}" stroke-width="4"/>
<text x="545" y="250" text-anchor="middle" ${FONT} font-size="38" font-weight="700" fill="${shade(palette.body, -0.5)}">${brand}</text>
<rect x="430" y="280" width="230" height="6" rx="3" fill="${palette.accent}"/>
<ellipse cx="330" cy="690" rx="230" ry="22" fill="#000" opacity="0.1"/><g transform="translate(70 250) scale(1.05)">${device}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<defs>${sharedDefs(palette)}
<linearGradient id="backdrop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/></radialGradient></defs>
<rect width="800" height="800" fill="url(#backdrop)"/>
${scene}
<text x="40" y="64" ${FONT} font-size="30" font-weight="700" letter-spacing="3" fill="#1f2328" opacity="0.55">${brand}</text>
</svg>`;
}

/** A category picture, drawn to sit in a circle. */
export function categoryPicture(options: { kind: string; accent: string }): string {
  const palette = paletteFor('#3b4250', options.accent);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs>${sharedDefs(palette)}<radialGradient id="bg" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#fff7f0"/><stop offset="1" stop-color="#fde3cc"/></radialGradient></defs>
<rect width="300" height="300" fill="url(#bg)"/>
<g transform="translate(45 45) scale(0.525)">${drawDevice(options.kind, palette)}</g>
</svg>`;
}

/** Splits a title into lines of about `width` characters at word breaks. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // At width 22, a line of 15 characters still takes a word of 6 (15 + 6 + 1 = 22), while one of
    // 7 starts a new line. The check for an empty line lets an overlong word stand alone without
    // pushing a blank line before it.
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  // Callers rely on at most three lines for their layout; text beyond that is dropped. Blank text
  // gives an empty list.
  return lines.slice(0, 3);
}

export function slidePicture(options: {
  title: string;
  subtitle: string;
  from: string;
  to: string;
  kind: string;
}): string {
  const palette = paletteFor('#e8ebf0', '#ffb020');
  // Wrapping comes before escaping, so an entity is neither counted as several characters nor
  // split.
  const titleLines = wrap(options.title, 22);
  const subtitleLines = wrap(options.subtitle, 42);
  // More lines start higher, keeping the block near the middle. Two title lines and one subtitle
  // line give 240 - 3 * 26 = 162, title baselines at 162 and 224, and the subtitle at 294. With
  // three of each, the last baseline is 354, still inside the 480 height.
  const titleTop = 240 - (titleLines.length + subtitleLines.length) * 26;
  const title = titleLines
    .map(
      (line, i) =>
        `<text x="70" y="${titleTop + i * 62}" ${FONT} font-size="54" font-weight="800" fill="#ffffff">${escapeHtml(line)}</text>`,
    )
    .join('');
  const subtitleTop = titleTop + titleLines.length * 62 + 8;
  const subtitle = subtitleLines
    .map(
      (line, i) =>
        `<text x="70" y="${subtitleTop + i * 38}" ${FONT} font-size="30" fill="#ffffff" opacity="0.9">${escapeHtml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="480" viewBox="0 0 1200 480">
<defs>${sharedDefs(palette)}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${options.from}"/><stop offset="1" stop-color="${options.to}"/></linearGradient></defs>
<rect width="1200" height="480" fill="url(#bg)"/>
<circle cx="980" cy="240" r="260" fill="#ffffff" opacity="0.08"/><circle cx="1080" cy="60" r="120" fill="#ffffff" opacity="0.06"/>
<g transform="translate(780 70) scale(0.85)">${drawDevice(options.kind, palette)}</g>
${title}${subtitle}
</svg>`;
}

export function placeholderPicture(width: number, height: number): string {
  const label = `${width}×${height}`;
  // A seventh of the shorter side, but at least 10: 300×200 gives 29, and 40×40 gives 10 instead
  // of 6.
  const fontSize = Math.max(10, Math.round(Math.min(width, height) / 7));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#e5e7eb"/>
<path d="M${width * 0.3} ${height * 0.62} L${width * 0.45} ${height * 0.45} L${width * 0.56} ${height * 0.56} L${width * 0.62} ${height * 0.5} L${width * 0.72} ${height * 0.62} Z" fill="#c4c8cf"/>
<circle cx="${width * 0.62}" cy="${height * 0.36}" r="${Math.min(width, height) * 0.05}" fill="#c4c8cf"/>
<text x="50%" y="${height * 0.82}" text-anchor="middle" ${FONT} font-size="${fontSize}" fill="#9ca3af">${label}</text>
</svg>`;
}

/** The shop's own stand-in for a stock photograph: a warm, abstract shopping banner. */
export function stockPicture(name: string, width: number): string {
  const height = Math.round(width * 0.5);
  let hash = 2166136261;
  // `Math.imul` keeps the exact low 32 bits, which an ordinary product could lose to rounding, and
  // `>>> 0` makes the result unsigned. The same name therefore gives the same picture on every
  // call.
  for (const ch of name) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
  const hues = [
    ['#f27a1a', '#b93f06'],
    ['#1e3a8a', '#0f172a'],
  ];
  const [from, to] = hues[(hash >>> 5) % hues.length] ?? ['#f27a1a', '#b93f06'];
  const bubbles = Array.from({ length: 7 }, (_, i) => {
    const x = ((hash >> (i * 3)) % 100) / 100;
    const r = 0.05 + (((hash >> i) % 7) / 7) * 0.12;
    // The heights depend on the index alone: 0, 37, 74, 11, 48, 85 and 22 percent of the picture.
    return `<circle cx="${Math.round(x * width)}" cy="${Math.round((((i * 37) % 100) / 100) * height)}" r="${Math.round(r * width)}" fill="#ffffff" opacity="0.07"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${bubbles}
<g transform="translate(${width * 0.62} ${height * 0.2}) scale(${height / 700})">
<path d="M60 120 L360 120 L330 330 L90 330 Z" fill="#ffffff" opacity="0.9"/><path d="M130 120 Q130 40 210 40 Q290 40 290 120" stroke="#ffffff" stroke-width="22" fill="none" opacity="0.9"/>
</g></svg>`;
}

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // Middle names are skipped: "one two three" gives "OT". A single word gives one letter, and a
  // blank name gives "?".
  const letters = words.length >= 2 ? [words[0], words[words.length - 1]] : [words[0] ?? '?'];
  // `Array.from` splits by code point, so a character stored as a surrogate pair stays whole.
  // Capitals follow Turkish rules here, unlike the brand on product pictures: "ilk son" becomes
  // "İS".
  return letters
    .map((word) => Array.from(word ?? '')[0] ?? '')
    .join('')
    .toLocaleUpperCase('tr-TR');
}

export function avatarPicture(options: {
  name: string;
  background: string;
  color: string;
  rounded: boolean;
  size: number;
}): string {
  const { size } = options;
  const shape = options.rounded
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${options.background}"/>`
    : `<rect width="${size}" height="${size}" fill="${options.background}"/>`;
  // The y of SVG text is its baseline, so `dy` lowers the letters to look centred; without it they
  // would sit too high.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
${shape}<text x="50%" y="50%" dy="0.36em" text-anchor="middle" ${FONT} font-size="${Math.round(size * 0.4)}" font-weight="600" fill="${options.color}">${escapeHtml(initials(options.name))}</text>
</svg>`;
}
