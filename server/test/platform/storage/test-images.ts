import { randomUUID } from 'node:crypto';

import sharp from 'sharp';

/**
 * A camera-like JPEG: stored sideways with EXIF orientation 6 (turn 90° to view), and EXIF that names the
 * camera and the place it was taken.
 */
export function cameraJpeg(width = 40, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Pocket 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '18/1 31/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '73/1 51/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export function png(width = 16, height = 16): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

export function gif(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
    .gif()
    .toBuffer();
}

/** A name no earlier run can have used, as the database may outlive the data folder (PostgreSQL). */
export function uniqueName(extension = 'jpg'): string {
  return `${Date.now()}-${randomUUID().slice(0, 8)}.${extension}`;
}
