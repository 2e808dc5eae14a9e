// Renders the app's icon, Android adaptive icon, splash mark and web favicon (the web export makes
// favicon.ico of it) from the SVG drawings
// in app/assets with the server's resvg. Run after changing a drawing: node scripts/draw-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

function render(drawing, width) {
  const svg = fs.readFileSync(path.join(assets, drawing), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

const outputs = {
  'icon.png': render('icon.svg', 1024),
  'adaptive-icon.png': render('adaptive-icon.svg', 1024),
  'splash-icon.png': render('splash-icon.svg', 512),
  'favicon.png': render('icon.svg', 48),
};
for (const [name, bytes] of Object.entries(outputs)) {
  fs.writeFileSync(path.join(assets, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
