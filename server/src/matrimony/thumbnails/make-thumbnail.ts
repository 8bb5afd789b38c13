import sharp from 'sharp';

/** Small enough for a card, sharp on a phone's dense screen. */
export const THUMBNAIL = { width: 300, height: 400 } as const;

/**
 * The photo cropped around its centre to the thumbnail's box. Lossless PNG on purpose: the object store
 * re-encodes what it keeps to the declared JPEG, so the thumbnail is compressed once, not twice.
 */
export function makeThumbnail(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: 100_000_000 })
    .resize(THUMBNAIL.width, THUMBNAIL.height, { fit: 'cover', position: 'centre' })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
