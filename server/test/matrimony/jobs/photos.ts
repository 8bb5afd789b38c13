import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

/**
 * A camera-sized JPEG made of vertical bands of colour, left to right, so that a test can tell which
 * part of the picture a crop kept.
 */
export async function bandedPhoto(width: number, height: number, bands: readonly Rgb[]): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let x = 0; x < width; x++) {
    const [r, g, b] = bands[Math.min(bands.length - 1, Math.floor((x * bands.length) / width))] ?? [0, 0, 0];
    for (let y = 0; y < height; y++) pixels.set([r, g, b], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The mean colour of an encoded picture, channel by channel. */
export async function meanColour(bytes: Buffer): Promise<Rgb> {
  const { channels } = await sharp(bytes).stats();
  const mean = (index: number): number => Math.round(channels[index]?.mean ?? -1);
  return [mean(0), mean(1), mean(2)];
}

export const RED: Rgb = [220, 30, 30];
export const GREEN: Rgb = [30, 200, 60];
export const BLUE: Rgb = [30, 60, 220];
