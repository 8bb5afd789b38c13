// Draws the app's icons (a kalash on the brand's crimson) and writes them as PNG with sharp:
// `node client/scripts/draw-icons.mjs`. The PNGs are committed; run this again only to change the drawing.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

const out = path.resolve(import.meta.dirname, '..', 'src', 'assets', 'icons');
const crimson = '#b3124d';

// The kalash, in a 320 x 320 box centred on (160, 165).
const kalash = `
  <g fill="#2e7d32">
    <path d="M150 106 Q 112 58 64 66 Q 96 106 150 106 Z"/>
    <path d="M150 112 Q 104 98 70 122 Q 110 132 150 112 Z"/>
    <path d="M170 106 Q 208 58 256 66 Q 224 106 170 106 Z"/>
    <path d="M170 112 Q 216 98 250 122 Q 210 132 170 112 Z"/>
  </g>
  <path d="M140 44 q20 -26 40 0" fill="none" stroke="#5d3a1a" stroke-width="6" stroke-linecap="round"/>
  <ellipse cx="160" cy="74" rx="30" ry="36" fill="#8d5524"/>
  <path d="M128 122 C 128 150, 76 170, 76 214 C 76 262, 116 290, 160 290 C 204 290, 244 262, 244 214
           C 244 170, 192 150, 192 122 Z" fill="#f9a825"/>
  <rect x="110" y="102" width="100" height="24" rx="11" fill="#fbc02d"/>
  <rect x="88" y="190" width="144" height="11" rx="3" fill="${crimson}"/>
  <rect x="96" y="218" width="128" height="5" rx="2" fill="${crimson}"/>
  <circle cx="160" cy="250" r="13" fill="${crimson}"/>
  <rect x="122" y="286" width="76" height="14" rx="7" fill="#f57f17"/>`;

/** The kalash scaled about its centre onto a 512 x 512 ground. */
function icon({ corner, scale }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${corner}" fill="${crimson}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-160 -165)">${kalash}</g>
</svg>
`;
}

// "any": a rounded tile filled by the drawing. "maskable": full bleed, the drawing inside the central
// circle of 80 % that every mask keeps. The home-screen icon of iOS is square; iOS rounds it.
const drawings = {
  icon: icon({ corner: 112, scale: 1.45 }),
  maskable: icon({ corner: 0, scale: 1.2 }),
  touch: icon({ corner: 0, scale: 1.35 }),
};

const outputs = [
  ['icon', 192, 'icon-192.png'],
  ['icon', 512, 'icon-512.png'],
  ['maskable', 192, 'maskable-192.png'],
  ['maskable', 512, 'maskable-512.png'],
  ['touch', 180, 'apple-touch-icon.png'],
];

for (const [name, svg] of Object.entries(drawings)) await writeFile(path.join(out, `${name}.svg`), svg);
for (const [name, size, file] of outputs) {
  await sharp(Buffer.from(drawings[name]), { density: 72 * (size / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, file));
}
console.log(`icons written to ${out}`);
