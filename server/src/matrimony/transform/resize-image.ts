import sharp from 'sharp';

import type { BoxSize } from './box-size.js';
import type { OutputFormat } from './output-format.js';

/** Same cap on one decode as for uploads. */
const MAX_INPUT_PIXELS = 100_000_000;
export const QUALITY = 80;

/** The photo cropped to fill the box around its centre, encoded as `format`; rejects unreadable bytes. */
export function resizeImage(bytes: Buffer, size: BoxSize, format: OutputFormat): Promise<Buffer> {
  const resized = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).resize(size.width, size.height, {
    fit: 'cover',
    position: 'centre',
  });
  return format === 'webp'
    ? resized.webp({ quality: QUALITY }).toBuffer()
    : resized.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY }).toBuffer();
}
