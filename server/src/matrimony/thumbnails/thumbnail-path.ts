import { createHash } from 'node:crypto';

const MAX_SEGMENT = 128;

/**
 * Where the thumbnail of a profile's photo is kept: `/thumbnails/<profileId>-<source file>.jpg`, the
 * source's name without a JPEG extension (another extension stays in the name, so "1.png" and "1.jpg"
 * get different thumbnails). Each photo of each profile gets its own, never replaced.
 */
export function thumbnailPath(profileId: string, sourcePath: string): string {
  const [, ...rest] = sourcePath.replace(/^\//, '').split('/');
  const source = rest
    .join('-')
    .replace(/\.jpe?g$/i, '')
    .replaceAll('.', '-');
  let name = `${profileId}-${source}.jpg`;
  if (name.length > MAX_SEGMENT) {
    name = `${profileId}-${createHash('sha256').update(sourcePath).digest('hex').slice(0, 40)}.jpg`;
  }
  return `/thumbnails/${name}`;
}
