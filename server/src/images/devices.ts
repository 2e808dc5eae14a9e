// Flat drawings of the store's kinds of goods, each inside a 400 × 400 box.

export type Palette = { body: string; dark: string; light: string; accent: string };

/**
 * Keeps a channel a whole number from 0 to 255, so it fits two hex digits even when the amount
 * goes beyond 1 or -1.
 */
function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Lightens (amount > 0) or darkens (amount < 0) a "#rrggbb" colour. */
export function shade(hex: string, amount: number): string {
  // Needs all six digits: a short form such as "#abc" or a colour name does not match and is
  // treated as the grey #777777.
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  const value = match ? parseInt(match[1] ?? '000000', 16) : 0x777777;
  // The amount is the share of the way to white or to black. A channel of 100 becomes 100 + 155 ×
  // 0.35 = 154 when lightened by 0.35, and 100 × 0.65 = 65 when darkened by as much.
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) =>
    clamp(amount >= 0 ? channel + (255 - channel) * amount : channel * (1 + amount)),
  );
  // Padding keeps two digits for each channel: 10 is written "0a", as a lone "a" would shift the
  // digits after it.
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `body` is passed on unchanged, while the other two tones are 35% steps from it: "#777777" gives
 * dark "#4d4d4d" and light "#a7a7a7".
 */
export function paletteFor(color: string, accent = '#f27a1a'): Palette {
  return { body: color, dark: shade(color, -0.35), light: shade(color, 0.35), accent };
}

/**
 * Every measure is a share of `r` around the centre, so the same fan serves the desktop at radius
 * 38 and the graphics card at 52.
 */
function fan(cx: number, cy: number, r: number, p: Palette): string {
  // One blade drawn seven times, each turned a further 360 / 7, about 51.4 degrees, around the
  // centre. The path uses relative curves, so it starts at the hub and grows with `r`.
  const blades = Array.from({ length: 7 }, (_, i) => {
    const angle = (i * 360) / 7;
    return `<path d="M${cx} ${cy} q ${r * 0.55} ${-r * 0.25} ${r * 0.8} ${-r * 0.05} q ${-r * 0.2} ${r * 0.35} ${-r * 0.8} ${r * 0.05}z" fill="${p.light}" opacity="0.55" transform="rotate(${angle} ${cx} ${cy})"/>`;
  }).join('');
  // Painted from back to front: the dark disc shows as a thin rim around the 0.92 disc (about 4
  // units at radius 52), and the hub comes last to cover the blade roots.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.dark}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.92}" fill="#111418"/>${blades}<circle cx="${cx}" cy="${cy}" r="${r * 0.22}" fill="${p.body}"/>`;
}

/**
 * The panel is filled from the gradient with the id "screen", so a picture using it has to include
 * sharedDefs.
 */
function screen(x: number, y: number, w: number, h: number, accent: string): string {
  // The gloss and the three bars are shares of the width and height, and come after the panel to
  // lie on top of it. On the laptop's 236 × 150 screen the accent bar is 80.24 wide and 12 high.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="url(#screen)"/>
<path d="M${x + w * 0.55} ${y} L${x + w} ${y} L${x + w} ${y + h * 0.45} Z" fill="#ffffff" opacity="0.08"/>
<rect x="${x + w * 0.08}" y="${y + h * 0.14}" width="${w * 0.34}" height="${h * 0.08}" rx="3" fill="${accent}" opacity="0.85"/>
<rect x="${x + w * 0.08}" y="${y + h * 0.3}" width="${w * 0.5}" height="${h * 0.05}" rx="2" fill="#ffffff" opacity="0.35"/>
<rect x="${x + w * 0.08}" y="${y + h * 0.4}" width="${w * 0.42}" height="${h * 0.05}" rx="2" fill="#ffffff" opacity="0.25"/>`;
}

/**
 * Lays out a grid from its top left corner. A row is cols × size + (cols - 1) × gap wide, with no
 * gap after the last key; zero rows or columns give an empty string.
 */
function keys(x: number, y: number, cols: number, rows: number, size: number, gap: number, fill: string): string {
  let out = '';
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      // The corner radius is 18% of the key, so small and large keys look alike.
      out += `<rect x="${x + col * (size + gap)}" y="${y + row * (size + gap)}" width="${size}" height="${size}" rx="${size * 0.18}" fill="${fill}"/>`;
    }
  }
  return out;
}

/**
 * Each entry returns bare SVG shapes without the surrounding picture, and later shapes cover
 * earlier ones, so their order matters. A key added here also appears in DEVICE_KINDS, and
 * `laptop` has to stay because unknown kinds fall back on it.
 */
const drawings: Record<string, (p: Palette) => string> = {
  // The 16 keys take 16 × 12 + 15 × 3.5 = 244.5 units, from 78 to 322.5. Two rows end at 289.5,
  // just above the touchpad at 292, so a third row would run into it.
  laptop: (p) => `
<rect x="70" y="60" width="260" height="175" rx="12" fill="${p.dark}"/>
${screen(82, 72, 236, 150, p.accent)}
<path d="M40 250 L360 250 L340 300 Q338 306 330 306 L70 306 Q62 306 60 300 Z" fill="${p.body}"/>
<rect x="40" y="244" width="320" height="10" rx="5" fill="${p.light}"/>
${keys(78, 262, 16, 2, 12, 3.5, p.dark)}
<rect x="160" y="292" width="80" height="8" rx="4" fill="${p.dark}" opacity="0.5"/>`,
  'gaming-laptop': (p) => `
<rect x="66" y="56" width="268" height="180" rx="8" fill="#16181d"/>
${screen(78, 68, 244, 156, p.accent)}
<path d="M34 250 L366 250 L346 306 L54 306 Z" fill="${p.body}"/>
<rect x="34" y="244" width="332" height="10" rx="3" fill="${p.light}"/>
${keys(72, 262, 17, 2, 12, 3.5, '#101216')}
<rect x="72" y="296" width="256" height="4" rx="2" fill="url(#rgb)"/>
<path d="M54 306 L74 290 L94 306 Z M306 306 L326 290 L346 306 Z" fill="${p.dark}"/>`,
  // Both fans are centred at x 184, the middle of the dark panel that starts at 124 and is 120
  // wide. At radius 38 they lie 10 units apart.
  desktop: (p) => `
<rect x="110" y="40" width="180" height="320" rx="14" fill="${p.body}"/>
<rect x="124" y="56" width="120" height="288" rx="8" fill="#0f1216" opacity="0.92"/>
${fan(184, 120, 38, p)}${fan(184, 206, 38, p)}
<rect x="132" y="262" width="104" height="60" rx="6" fill="url(#rgb)" opacity="0.45"/>
<rect x="254" y="60" width="24" height="280" rx="6" fill="${p.dark}"/>
<circle cx="266" cy="80" r="7" fill="${p.accent}"/>
<rect x="260" y="100" width="12" height="5" rx="2" fill="${p.light}"/><rect x="260" y="112" width="12" height="5" rx="2" fill="${p.light}"/>
<rect x="120" y="360" width="30" height="8" rx="3" fill="${p.dark}"/><rect x="250" y="360" width="30" height="8" rx="3" fill="${p.dark}"/>`,
  'mini-pc': (p) => `
<rect x="70" y="150" width="260" height="110" rx="28" fill="${p.body}"/>
<rect x="70" y="150" width="260" height="22" rx="11" fill="${p.light}" opacity="0.7"/>
<rect x="110" y="215" width="24" height="10" rx="3" fill="${p.dark}"/><rect x="144" y="215" width="24" height="10" rx="3" fill="${p.dark}"/>
<circle cx="290" cy="220" r="5" fill="#ffffff" opacity="0.8"/>
<ellipse cx="200" cy="275" rx="120" ry="8" fill="#000" opacity="0.12"/>`,
  // The layers nest: the dark glass leaves 8 units of body around it, and the screen leaves 10
  // units of glass at the sides and 12 above and below. The camera dot sits in the upper strip.
  tablet: (p) => `
<rect x="95" y="40" width="210" height="320" rx="24" fill="${p.body}"/>
<rect x="103" y="48" width="194" height="304" rx="18" fill="#0d0f12"/>
${screen(113, 60, 174, 280, p.accent)}
<circle cx="200" cy="54" r="3" fill="#333"/>`,
  // One loop draws the contacts of all four edges. They run from 92 to 302 + 6 = 308, which leaves
  // 12 units of board at both ends. The metal gradient is half transparent, so the body colour
  // shows through.
  cpu: (p) => `
<rect x="80" y="80" width="240" height="240" rx="10" fill="#2b6e3f"/>
${Array.from({ length: 16 }, (_, i) => `<rect x="${92 + i * 14}" y="84" width="6" height="10" fill="#d8b24a"/><rect x="${92 + i * 14}" y="306" width="6" height="10" fill="#d8b24a"/><rect x="84" y="${92 + i * 14}" width="10" height="6" fill="#d8b24a"/><rect x="306" y="${92 + i * 14}" width="10" height="6" fill="#d8b24a"/>`).join('')}
<rect x="110" y="110" width="180" height="180" rx="12" fill="${p.body}"/>
<rect x="110" y="110" width="180" height="180" rx="12" fill="url(#metal)" opacity="0.55"/>
<rect x="130" y="235" width="100" height="8" rx="3" fill="${p.dark}" opacity="0.6"/>
<rect x="130" y="252" width="70" height="8" rx="3" fill="${p.dark}" opacity="0.4"/>`,
  // The fans stand at 115 and 285, mirrored about the centre at 200. The last of the 20 contacts
  // ends at 226.8, inside the board strip that ends at 232, and the bracket starts where the body
  // stops, at 370.
  gpu: (p) => `
<rect x="30" y="120" width="340" height="150" rx="16" fill="${p.body}"/>
<rect x="30" y="120" width="340" height="18" rx="9" fill="${p.light}" opacity="0.5"/>
${fan(115, 198, 52, p)}${fan(285, 198, 52, p)}
<rect x="62" y="270" width="170" height="14" fill="#2b6e3f"/>
${Array.from({ length: 20 }, (_, i) => `<rect x="${66 + i * 8.2}" y="272" width="5" height="12" fill="#d8b24a"/>`).join('')}
<rect x="370" y="130" width="12" height="130" rx="3" fill="#9aa1a9"/>
<rect x="160" y="126" width="80" height="6" rx="3" fill="url(#rgb)"/>`,
  // The faint white layer comes before the parts, so it tints the board alone. The four memory
  // slots are 18 units apart, two in the dark tone and two in the light one.
  motherboard: (p) => `
<rect x="60" y="40" width="280" height="320" rx="10" fill="${p.body}"/>
<rect x="60" y="40" width="280" height="320" rx="10" fill="#ffffff" opacity="0.04"/>
<rect x="120" y="80" width="90" height="90" rx="6" fill="#b8bec6"/><rect x="132" y="92" width="66" height="66" rx="4" fill="#8e959d"/>
<rect x="240" y="70" width="12" height="130" rx="3" fill="${p.dark}"/><rect x="258" y="70" width="12" height="130" rx="3" fill="${p.dark}"/><rect x="276" y="70" width="12" height="130" rx="3" fill="${p.light}"/><rect x="294" y="70" width="12" height="130" rx="3" fill="${p.light}"/>
<rect x="80" y="220" width="220" height="14" rx="4" fill="#3a3f46"/><rect x="80" y="270" width="220" height="14" rx="4" fill="#3a3f46"/>
<rect x="86" y="198" width="110" height="10" rx="3" fill="#9aa1a9"/>
<rect x="240" y="300" width="70" height="40" rx="6" fill="${p.dark}"/><rect x="250" y="310" width="50" height="6" rx="2" fill="${p.accent}"/>
<rect x="70" y="60" width="34" height="100" rx="4" fill="#2a2f36"/>`,
  // The notch follows the row of contacts because it has to cover parts of two of them. In the
  // second group the shift of 70 is applied inside the rotation, so that module moves along the
  // tilted axis and stays parallel to the first.
  ram: (p) => `
<g transform="rotate(-12 200 200)">
<rect x="30" y="150" width="340" height="90" rx="6" fill="#2b6e3f"/>
<rect x="30" y="140" width="340" height="80" rx="8" fill="${p.body}"/>
<path d="M30 160 L120 140 L200 170 L280 140 L370 160 L370 148 Q370 140 362 140 L38 140 Q30 140 30 148 Z" fill="${p.light}" opacity="0.55"/>
<rect x="60" y="178" width="120" height="10" rx="3" fill="${p.dark}" opacity="0.6"/>
${Array.from({ length: 34 }, (_, i) => `<rect x="${38 + i * 9.6}" y="228" width="6" height="12" fill="#d8b24a"/>`).join('')}
<rect x="194" y="226" width="10" height="16" fill="#f3f4f6"/>
</g>
<g transform="rotate(-12 200 200) translate(0 70)" opacity="0.85">
<rect x="30" y="150" width="340" height="90" rx="6" fill="#2b6e3f"/>
<rect x="30" y="140" width="340" height="80" rx="8" fill="${p.dark}"/>
</g>`,
  // The ten contacts run down the left end from 166 to 233, within the board's 160 to 240. The
  // screw hole is a light ring whose centre repeats the board's green, so the two colours have to
  // change together.
  ssd: (p) => `
<g transform="rotate(-8 200 200)">
<rect x="40" y="160" width="320" height="80" rx="6" fill="#1f5a34"/>
<rect x="70" y="168" width="250" height="64" rx="4" fill="${p.body}"/>
<rect x="84" y="182" width="90" height="10" rx="3" fill="${p.accent}"/>
<rect x="84" y="200" width="150" height="8" rx="3" fill="#ffffff" opacity="0.4"/>
${Array.from({ length: 10 }, (_, i) => `<rect x="42" y="${166 + i * 7}" width="12" height="4" fill="#d8b24a"/>`).join('')}
<circle cx="346" cy="200" r="9" fill="#f3f4f6"/><circle cx="346" cy="200" r="4" fill="#1f5a34"/>
</g>`,
  'ssd-sata': (p) => `
<g transform="rotate(-10 200 200)">
<rect x="90" y="90" width="220" height="220" rx="14" fill="${p.body}"/>
<rect x="90" y="90" width="220" height="220" rx="14" fill="url(#metal)" opacity="0.35"/>
<rect x="115" y="130" width="170" height="60" rx="6" fill="${p.light}" opacity="0.35"/>
<rect x="130" y="148" width="80" height="10" rx="3" fill="${p.accent}"/>
<rect x="130" y="166" width="120" height="8" rx="3" fill="#ffffff" opacity="0.5"/>
<rect x="150" y="300" width="100" height="14" rx="2" fill="#22262c"/>
</g>`,
  // The lighter layer covers the upper half, 130 of 260 units. The cable leaves the case at its
  // lower edge, y 330, and ends at y 372, the middle of the plug.
  hdd: (p) => `
<rect x="110" y="70" width="180" height="260" rx="22" fill="${p.body}"/>
<rect x="110" y="70" width="180" height="130" rx="22" fill="${p.light}" opacity="0.35"/>
<circle cx="200" cy="300" r="5" fill="#ffffff" opacity="0.9"/>
<path d="M200 330 Q200 370 260 372" stroke="#2a2f36" stroke-width="8" fill="none"/>
<rect x="254" y="362" width="34" height="20" rx="4" fill="#9aa1a9"/>`,
  // The strip under the screen ends at 265, exactly where the frame ends and the neck begins. The
  // foot starts at 328, two units above the neck's end, so no gap shows between them.
  monitor: (p) => `
<rect x="30" y="50" width="340" height="215" rx="10" fill="${p.dark}"/>
${screen(40, 60, 320, 190, p.accent)}
<rect x="30" y="252" width="340" height="13" rx="0" fill="${p.body}"/>
<path d="M185 265 L215 265 L222 330 L178 330 Z" fill="${p.body}"/>
<rect x="125" y="328" width="150" height="14" rx="7" fill="${p.body}"/>
<ellipse cx="200" cy="350" rx="110" ry="6" fill="#000" opacity="0.12"/>`,
  // Four rows of square keys end at 148 + 85.8 = 233.8. The bottom row at 240 is drawn by hand
  // because its keys have different widths. The rotation is on the group, so the numbers inside
  // can be read as if the board lay level.
  keyboard: (p) => `
<g transform="rotate(-6 200 200)">
<rect x="20" y="130" width="360" height="140" rx="16" fill="${p.body}"/>
<rect x="20" y="130" width="360" height="10" rx="5" fill="${p.light}" opacity="0.6"/>
${keys(34, 148, 15, 4, 18, 4.6, p.dark)}
<rect x="100" y="240" width="150" height="18" rx="4" fill="${p.dark}"/>
<rect x="34" y="240" width="60" height="18" rx="4" fill="${p.dark}"/><rect x="256" y="240" width="110" height="18" rx="4" fill="${p.dark}"/>
<rect x="300" y="136" width="60" height="4" rx="2" fill="${p.accent}"/>
</g>`,
  // The outline is mirrored about x 200, so a point moved on one side needs its twin moved too:
  // 305 pairs with 95, and 310 with 90. The wheel follows the seam to cover its middle part.
  mouse: (p) => `
<path d="M200 50 C290 50 310 140 305 230 C300 320 260 360 200 360 C140 360 100 320 95 230 C90 140 110 50 200 50 Z" fill="${p.body}"/>
<path d="M200 50 L200 170" stroke="${p.dark}" stroke-width="4"/>
<path d="M97 170 Q200 190 303 170" stroke="${p.dark}" stroke-width="3" fill="none" opacity="0.6"/>
<rect x="190" y="88" width="20" height="46" rx="10" fill="${p.dark}"/>
<path d="M140 70 C120 90 112 120 112 150" stroke="${p.light}" stroke-width="8" fill="none" opacity="0.5" stroke-linecap="round"/>
<rect x="170" y="300" width="60" height="6" rx="3" fill="${p.accent}" opacity="0.8"/>`,
  // The ear cups come after the band and hide its ends at y 230. The microphone arm follows the
  // cups, since it starts on top of the left one.
  headset: (p) => `
<path d="M95 230 C95 110 140 60 200 60 C260 60 305 110 305 230" stroke="${p.body}" stroke-width="26" fill="none" stroke-linecap="round"/>
<path d="M110 150 C125 100 160 78 200 78 C240 78 275 100 290 150" stroke="${p.dark}" stroke-width="8" fill="none" opacity="0.5"/>
<rect x="60" y="200" width="80" height="120" rx="34" fill="${p.body}"/><rect x="260" y="200" width="80" height="120" rx="34" fill="${p.body}"/>
<rect x="80" y="214" width="46" height="92" rx="22" fill="${p.dark}"/><rect x="274" y="214" width="46" height="92" rx="22" fill="${p.dark}"/>
<path d="M100 300 Q110 350 170 352" stroke="${p.dark}" stroke-width="7" fill="none" stroke-linecap="round"/>
<circle cx="174" cy="352" r="9" fill="${p.accent}"/>`,
  // The seam of the case uses a step of 15%, softer than the palette's dark tone at 35%. The buds
  // are drawn after the case, so their stems lie over its upper edge, and they lean 18 degrees in
  // opposite directions.
  earbuds: (p) => `
<rect x="110" y="160" width="180" height="150" rx="60" fill="${p.body}"/>
<path d="M110 220 L290 220" stroke="${shade(p.body, -0.15)}" stroke-width="4"/>
<circle cx="200" cy="262" r="5" fill="#9ad29a"/>
<g transform="rotate(-18 140 110)"><ellipse cx="140" cy="100" rx="30" ry="26" fill="${p.body}"/><rect x="128" y="110" width="22" height="70" rx="11" fill="${p.body}"/><ellipse cx="132" cy="94" rx="12" ry="10" fill="#9aa1a9"/></g>
<g transform="rotate(18 260 110)"><ellipse cx="260" cy="100" rx="30" ry="26" fill="${p.body}"/><rect x="250" y="110" width="22" height="70" rx="11" fill="${p.body}"/><ellipse cx="268" cy="94" rx="12" ry="10" fill="#9aa1a9"/></g>`,
  // The lens is two discs around one centre, with a highlight moved 10 units up and left. The
  // stand begins at the housing's lower edge, y 220, and its foot overlaps it by 4 units.
  webcam: (p) => `
<rect x="110" y="120" width="180" height="100" rx="50" fill="${p.body}"/>
<circle cx="200" cy="170" r="38" fill="#0d0f12"/><circle cx="200" cy="170" r="26" fill="#1f3b63"/><circle cx="190" cy="160" r="8" fill="#ffffff" opacity="0.5"/>
<circle cx="262" cy="150" r="5" fill="${p.accent}"/>
<path d="M170 220 L230 220 L240 300 L160 300 Z" fill="${p.dark}"/>
<rect x="130" y="296" width="140" height="16" rx="6" fill="${p.dark}"/>`,
  // The nine grille slots run from 62 to 179, inside the capsule that ends at 230. The holder is a
  // stroke without fill, so the capsule stays visible, and it meets the stem at y 262.
  microphone: (p) => `
<rect x="150" y="40" width="100" height="190" rx="50" fill="${p.body}"/>
${Array.from({ length: 9 }, (_, i) => `<rect x="158" y="${62 + i * 14}" width="84" height="5" rx="2" fill="${p.dark}" opacity="0.6"/>`).join('')}
<rect x="170" y="230" width="60" height="30" rx="6" fill="${p.dark}"/>
<path d="M120 150 Q120 260 200 262 Q280 260 280 150" stroke="${p.light}" stroke-width="10" fill="none"/>
<rect x="192" y="262" width="16" height="70" fill="${p.dark}"/>
<ellipse cx="200" cy="340" rx="80" ry="16" fill="${p.dark}"/>
<circle cx="200" cy="250" r="5" fill="${p.accent}"/>`,
  // The first four lamps are green and the other two take the accent. Every second antenna is 20
  // units shorter but starts 20 lower, so all end at y 220; each turns about that foot, by -12,
  // -4, 4 and 12 degrees.
  router: (p) => `
<rect x="50" y="210" width="300" height="90" rx="18" fill="${p.body}"/>
<rect x="50" y="210" width="300" height="20" rx="10" fill="${p.light}" opacity="0.5"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${100 + i * 30}" cy="262" r="5" fill="${i < 4 ? '#3ddc84' : p.accent}"/>`).join('')}
${[70, 140, 260, 330].map((x, i) => `<rect x="${x - 7}" y="${70 + (i % 2) * 20}" width="14" height="${150 - (i % 2) * 20}" rx="7" fill="${p.dark}" transform="rotate(${(i - 1.5) * 8} ${x} 220)"/>`).join('')}`,
  // The units differ in height but share a ground line: 90 + 240 and 110 + 220 both give 330. The
  // two arcs are centred on x 130, the middle of the left unit.
  mesh: (p) => `
<rect x="70" y="90" width="120" height="240" rx="36" fill="${p.body}"/><rect x="210" y="110" width="120" height="220" rx="36" fill="${p.body}"/>
<rect x="70" y="90" width="120" height="40" rx="20" fill="${p.light}" opacity="0.6"/><rect x="210" y="110" width="120" height="40" rx="20" fill="${p.light}" opacity="0.6"/>
<circle cx="130" cy="300" r="5" fill="#3ddc84"/><circle cx="270" cy="300" r="5" fill="#3ddc84"/>
<path d="M115 60 Q130 45 145 60 M105 48 Q130 25 155 48" stroke="${p.accent}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // Each pass draws a port and the lamp above it, so they stay together when the step of 36
  // changes. The eighth port ends at 338, within the case that ends at 370.
  switch: (p) => `
<rect x="30" y="170" width="340" height="80" rx="10" fill="${p.body}"/>
<rect x="30" y="170" width="340" height="80" rx="10" fill="url(#metal)" opacity="0.3"/>
${Array.from({ length: 8 }, (_, i) => `<rect x="${60 + i * 36}" y="200" width="26" height="22" rx="2" fill="#16181d"/><circle cx="${66 + i * 36}" cy="192" r="3" fill="#3ddc84"/>`).join('')}
<rect x="30" y="250" width="340" height="8" rx="4" fill="${p.dark}"/>`,
  'wifi-card': (p) => `
<rect x="60" y="170" width="220" height="110" rx="8" fill="${p.body}"/>
<rect x="90" y="280" width="100" height="14" fill="#2b6e3f"/>${Array.from({ length: 12 }, (_, i) => `<rect x="${93 + i * 8}" y="282" width="5" height="12" fill="#d8b24a"/>`).join('')}
<rect x="280" y="160" width="12" height="130" rx="3" fill="#9aa1a9"/>
<rect x="300" y="60" width="14" height="120" rx="7" fill="${p.dark}" transform="rotate(-10 307 180)"/><rect x="330" y="60" width="14" height="120" rx="7" fill="${p.dark}" transform="rotate(10 337 180)"/>
<rect x="90" y="200" width="80" height="10" rx="3" fill="${p.accent}"/>`,
  // The cable leaves the body halfway down its left edge, at y 200, and the plug is drawn last to
  // cover the cable's rounded end.
  adapter: (p) => `
<rect x="190" y="150" width="130" height="100" rx="16" fill="${p.body}"/>
<rect x="234" y="180" width="56" height="42" rx="3" fill="#16181d"/><rect x="246" y="210" width="32" height="12" fill="#d8b24a"/>
<path d="M190 200 Q120 200 110 260 Q100 320 60 330" stroke="#2a2f36" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="34" y="318" width="40" height="26" rx="6" fill="${p.light}"/>`,
  // The same curve is drawn twice, wide in the body colour and then thin, light and dashed for a
  // woven look, so both paths have to be changed alike. The plugs come last and hide the ends; the
  // second turns about its own centre, 146, 300.
  cable: (p) => `
<path d="M90 120 C40 200 120 260 200 220 C280 180 360 240 310 300 C270 350 170 330 150 290" stroke="${p.body}" stroke-width="14" fill="none" stroke-linecap="round"/>
<path d="M90 120 C40 200 120 260 200 220 C280 180 360 240 310 300 C270 350 170 330 150 290" stroke="${p.light}" stroke-width="4" fill="none" stroke-dasharray="4 10" opacity="0.6"/>
<rect x="70" y="70" width="40" height="56" rx="8" fill="${p.dark}"/><rect x="80" y="50" width="20" height="24" rx="4" fill="#b8bec6"/>
<rect x="126" y="272" width="40" height="56" rx="8" fill="${p.dark}" transform="rotate(40 146 300)"/>`,
  // The metal sheen goes on before the ports, which keeps them plain dark. Three ports at steps of
  // 40 end at 258, leaving room for the wider one at 270.
  hub: (p) => `
<rect x="110" y="140" width="220" height="90" rx="22" fill="${p.body}"/>
<rect x="110" y="140" width="220" height="90" rx="22" fill="url(#metal)" opacity="0.35"/>
${[0, 1, 2].map((i) => `<rect x="${150 + i * 40}" y="172" width="28" height="12" rx="2" fill="#16181d"/>`).join('')}
<rect x="270" y="168" width="34" height="20" rx="3" fill="#16181d"/>
<path d="M110 185 Q60 190 60 260 Q60 300 100 310" stroke="#2a2f36" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="94" y="298" width="36" height="22" rx="6" fill="${p.dark}"/>`,
  // The pins reach down to 112, two units into the body that starts at 110, so no gap shows. Both
  // they and the socket holes are mirrored about x 200.
  charger: (p) => `
<rect x="120" y="110" width="160" height="190" rx="28" fill="${p.body}"/>
<rect x="120" y="110" width="160" height="40" rx="20" fill="${p.light}" opacity="0.5"/>
<rect x="160" y="210" width="26" height="10" rx="3" fill="#2a2f36"/><rect x="214" y="210" width="26" height="10" rx="3" fill="#2a2f36"/><rect x="186" y="250" width="28" height="12" rx="2" fill="#2a2f36"/>
<rect x="165" y="60" width="14" height="52" rx="5" fill="#b8bec6"/><rect x="221" y="60" width="14" height="52" rx="5" fill="#b8bec6"/>`,
  // The handle is drawn first so that the bag, which starts at y 80, hides its ends at y 90. The
  // dashed seam spans exactly the width of the pocket, 125 to 275.
  bag: (p) => `
<path d="M150 90 Q150 50 200 50 Q250 50 250 90" stroke="${p.dark}" stroke-width="14" fill="none"/>
<rect x="100" y="80" width="200" height="280" rx="50" fill="${p.body}"/>
<rect x="125" y="210" width="150" height="120" rx="26" fill="${p.dark}" opacity="0.55"/>
<path d="M125 235 L275 235" stroke="${p.light}" stroke-width="4" stroke-dasharray="6 6"/>
<rect x="180" y="120" width="40" height="10" rx="5" fill="${p.accent}"/>`,
  // The order makes the paper pass through: the upper sheet comes before the body, which hides its
  // last 10 units, and the printed sheet comes after the slot and starts at its lower edge, y 244.
  printer: (p) => `
<rect x="130" y="40" width="140" height="80" fill="#f8f9fb" stroke="#d0d4da"/>
<rect x="50" y="110" width="300" height="150" rx="18" fill="${p.body}"/>
<rect x="50" y="110" width="300" height="30" rx="15" fill="${p.light}" opacity="0.5"/>
<rect x="90" y="230" width="220" height="14" rx="4" fill="${p.dark}"/>
<rect x="120" y="244" width="160" height="90" fill="#ffffff" stroke="#d0d4da"/>
<rect x="140" y="264" width="100" height="8" rx="3" fill="#9aa1a9"/><rect x="140" y="282" width="120" height="8" rx="3" fill="#c9ced4"/>
<circle cx="310" cy="160" r="8" fill="${p.accent}"/><rect x="270" y="154" width="26" height="12" rx="3" fill="#2a2f36"/>`,
};

/**
 * An unknown kind is drawn as a laptop, so a product with an unfamiliar value still gets a
 * picture. The empty string is left for the case that even that entry is absent.
 */
export function drawDevice(kind: string, palette: Palette): string {
  const draw = drawings[kind] ?? drawings.laptop;
  return draw ? draw(palette) : '';
}

/** Gradients the drawings refer to; each picture includes them once. */
export function sharedDefs(palette: Palette): string {
  // The ids have to match the url(#…) fills in the drawings. Just the last stop of "screen"
  // depends on the palette, so drawings that share one picture also share one accent on their
  // screens.
  return `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d3b6e"/><stop offset="0.6" stop-color="#3a2d72"/><stop offset="1" stop-color="${palette.accent}"/></linearGradient>
<linearGradient id="rgb" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff3d71"/><stop offset="0.33" stop-color="#ffb020"/><stop offset="0.66" stop-color="#2bd67b"/><stop offset="1" stop-color="#3d7dff"/></linearGradient>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.25"/></linearGradient>`;
}

/** The kinds of device the pictures can show. */
export const DEVICE_KINDS: readonly string[] = Object.keys(drawings);
