import sharp from 'sharp';

import type { DemoGender } from './demo-profiles.js';

export const DEMO_PHOTO = { width: 480, height: 640 } as const;

/** Soft colour pairs; each letter always gets the same one. */
const PALETTES: Record<DemoGender, readonly (readonly [string, string])[]> = {
  female: [
    ['#f9d5e5', '#eeac99'],
    ['#fde2c8', '#f6a6b2'],
    ['#e8d5f5', '#b8a9e3'],
    ['#ffe9c7', '#f3b8a0'],
  ],
  male: [
    ['#cfe8f3', '#8fb9d9'],
    ['#d5f0e3', '#8cc7a8'],
    ['#dfe3f7', '#9aa7d9'],
    ['#e6efd0', '#a9c48a'],
  ],
};

/**
 * A stand-in portrait: a soft gradient, a plain silhouette and the first letter of the name, marked
 * "DEMO" so nobody takes it for a real person. Drawn without fonts where none are installed, the letter
 * and the mark are simply missing.
 */
export function demoPhoto(gender: DemoGender, initial: string): Promise<Buffer> {
  const { width, height } = DEMO_PHOTO;
  const palettes = PALETTES[gender];
  const [top, bottom] = palettes[(initial.codePointAt(0) ?? 0) % palettes.length] ?? ['#eeeeee', '#cccccc'];
  const letter = initial.replace(/[^A-Za-z]/g, '').toUpperCase();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width / 2}" cy="${height * 0.4}" r="${width * 0.2}" fill="#ffffff" fill-opacity="0.45"/>
    <ellipse cx="${width / 2}" cy="${height * 0.92}" rx="${width * 0.38}" ry="${height * 0.25}"
      fill="#ffffff" fill-opacity="0.45"/>
    <text x="50%" y="${height * 0.4 + width * 0.075}" text-anchor="middle" font-family="sans-serif"
      font-size="${width * 0.22}" font-weight="bold" fill="#ffffff" fill-opacity="0.9">${letter}</text>
    <text x="50%" y="${height - 24}" text-anchor="middle" font-family="sans-serif" font-size="22"
      letter-spacing="6" fill="#ffffff" fill-opacity="0.85">DEMO</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
