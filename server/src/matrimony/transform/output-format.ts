/** What a resized photo is sent as. */
export type OutputFormat = 'webp' | 'jpeg';

export const CONTENT_TYPES: Readonly<Record<OutputFormat, string>> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/**
 * WebP for clients that name it in their Accept header (browsers that can show it do), JPEG for the
 * rest; a wildcard alone does not promise WebP support.
 */
export function formatFor(accept: string | undefined): OutputFormat {
  for (const item of (accept ?? '').split(',')) {
    const [type = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') continue;
    const quality = params.find((param) => param.startsWith('q='));
    if (quality === undefined || Number(quality.slice(2)) > 0) return 'webp';
  }
  return 'jpeg';
}
