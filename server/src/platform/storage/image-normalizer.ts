import { PlatformError } from '../errors.js';
import sharp from 'sharp';

export type ImageType = 'image/jpeg' | 'image/png';
export const IMAGE_TYPES: readonly ImageType[] = ['image/jpeg', 'image/png'];

export function isImageType(value: string): value is ImageType {
  return (IMAGE_TYPES as readonly string[]).includes(value);
}

/** Larger pictures than any phone camera saves by default; a cap on the memory one decode may take. */
const MAX_PIXELS = 100_000_000;
const READABLE_FORMATS = new Set(['jpeg', 'png']);

/**
 * Checks that the bytes are a JPEG or PNG picture (by their content, whatever the declared type) and
 * re-encodes them as `type`: turned upright by the EXIF orientation, with all metadata (GPS position,
 * camera, EXIF, XMP, ICC) left out.
 */
export async function normalizeImage(bytes: Buffer, type: ImageType): Promise<Buffer> {
  const options = { limitInputPixels: MAX_PIXELS };
  let format: string;
  try {
    format = (await sharp(bytes, options).metadata()).format;
  } catch {
    throw notAnImage();
  }
  if (!READABLE_FORMATS.has(format)) throw notAnImage();
  const upright = sharp(bytes, options).rotate();
  try {
    return type === 'image/jpeg'
      ? await upright.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer()
      : await upright.png().toBuffer();
  } catch {
    throw new PlatformError(
      'invalid-argument',
      'The image could not be read; it may be damaged or too large.',
      400,
    );
  }
}

function notAnImage(): PlatformError {
  return new PlatformError('invalid-argument', 'The file is not a JPEG or PNG image.', 415);
}
