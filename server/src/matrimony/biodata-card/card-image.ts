/*
 * Builds the card in two layers: an SVG with the bands, frame and text, and over it the photo,
 * already cropped to the frame's inner size. `cardImage` tells `cardSvg` whether a photo will
 * follow, so a pale panel fills the frame when none does. The result is a sharp pipeline not yet
 * encoded, which leaves PNG or JPEG to the caller.
 */
import sharp from 'sharp';

import type { CardContent } from './card-content.js';

/** A phone's screen, portrait. */
export const CARD_SIZE = { width: 1080, height: 1920 } as const;
/**
 * Centred by hand: 300 + 480 + 300 is the card's 1080. The frame's backing and the photo layer
 * both take their place from here.
 */
const PHOTO = { left: 300, top: 170, width: 480, height: 640 } as const;
/** The app's own colours. */
const PRIMARY = '#b3124d';
const INK = '#222428';
const MUTED = '#5f5f6b';
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const FAMILY_LINES_MAX = 4;

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Cut to what fits a line, marking the cut. */
const fit = (text: string, max: number): string => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);

/**
 * Escapes last, so callers cut the raw text with `fit` first and a cut cannot split a character
 * reference.
 */
function textLine(x: number, y: number, size: number, text: string, options: string): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${options}>${escapeXml(text)}</text>`;
}

function cardSvg(content: CardContent, hasPhoto: boolean): string {
  const { width, height } = CARD_SIZE;
  const parts: string[] = [
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<rect width="${width}" height="130" fill="${PRIMARY}"/>`,
    textLine(
      width / 2,
      85,
      52,
      fit(content.appName, 32),
      `fill="#ffffff" font-weight="bold" text-anchor="middle"`,
    ),
    `<rect x="${PHOTO.left - 6}" y="${PHOTO.top - 6}" width="${PHOTO.width + 12}" height="${PHOTO.height + 12}" rx="18" fill="${PRIMARY}"/>`,
  ];
  if (!hasPhoto) {
    parts.push(
      `<rect x="${PHOTO.left}" y="${PHOTO.top}" width="${PHOTO.width}" height="${PHOTO.height}" rx="12" fill="#f1e4e9"/>`,
    );
  }
  parts.push(
    textLine(
      width / 2,
      905,
      64,
      fit(content.name, 26),
      `fill="${INK}" font-weight="bold" text-anchor="middle"`,
    ),
  );
  if (content.age !== '') {
    parts.push(textLine(width / 2, 965, 40, content.age, `fill="${MUTED}" text-anchor="middle"`));
  }
  // `y` is the running baseline, so absent rows leave no gap. With all eight rows of `cardContent`
  // it reaches 1050 + 8 × 58 = 1514, the family heading lands on 1544, and five lines below it end
  // on 1804, just above the footer band at 1810. Another row or a higher `FAMILY_LINES_MAX` would
  // run into the band.
  let y = 1050;
  for (const { label, value } of content.rows) {
    parts.push(textLine(110, y, 36, label, `fill="${MUTED}"`));
    parts.push(textLine(440, y, 38, fit(value, 28), `fill="${INK}" font-weight="bold"`));
    y += 58;
  }
  if (content.family.length > 0) {
    y += 30;
    parts.push(textLine(110, y, 40, 'Family', `fill="${PRIMARY}" font-weight="bold"`));
    const shown = content.family.slice(0, FAMILY_LINES_MAX);
    // Six entries give four lines and "and 2 more".
    const more = content.family.length - shown.length;
    for (const line of more > 0 ? [...shown, `and ${more} more`] : shown) {
      y += 52;
      parts.push(textLine(110, y, 36, fit(line, 44), `fill="${INK}"`));
    }
  }
  parts.push(`<rect y="${height - 110}" width="${width}" height="110" fill="${PRIMARY}"/>`);
  parts.push(
    textLine(width / 2, height - 45, 34, fit(content.address, 52), `fill="#ffffff" text-anchor="middle"`),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="${FONT}">${parts.join('')}</svg>`;
}

/** The card as an image, the photo (when there is one) cropped into its frame. */
export async function cardImage(content: CardContent, photo: Buffer | null): Promise<sharp.Sharp> {
  const layers: sharp.OverlayOptions[] = [];
  if (photo !== null) {
    const rounded = Buffer.from(
      `<svg width="${PHOTO.width}" height="${PHOTO.height}"><rect width="${PHOTO.width}" height="${PHOTO.height}" rx="12"/></svg>`,
    );
    // `rotate()` without an angle applies the photo's EXIF orientation, so the crop works on the
    // upright picture. `dest-in` keeps the photo only where the rounded rectangle is opaque, and
    // PNG preserves the transparent corners that JPEG would fill.
    const framed = await sharp(photo, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize(PHOTO.width, PHOTO.height, { fit: 'cover', position: 'attention' })
      .composite([{ input: rounded, blend: 'dest-in' }])
      .png()
      .toBuffer();
    layers.push({ input: framed, left: PHOTO.left, top: PHOTO.top });
  }
  return sharp(Buffer.from(cardSvg(content, photo !== null))).composite(layers);
}
