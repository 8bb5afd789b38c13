import sharp from 'sharp';

const ENTITIES: Readonly<Record<string, string>> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
};

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => ENTITIES[c] ?? c);

/**
 * The photo with `viewer` written across it, row after row on a slant, so that a screenshot of it names
 * who took it. Answers a JPEG.
 */
export async function watermarked(image: Buffer, viewer: string): Promise<Buffer> {
  // Upright first, so the text runs the way the photo is seen.
  const { data, info } = await sharp(image).rotate().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 14));
  const line = `${escapeXml(viewer)}\u2003\u2003`;
  // Rows long enough to cover the photo once turned about its centre.
  const reach = Math.ceil(Math.hypot(width, height));
  const repeats = Math.ceil((2 * reach) / Math.max(1, fontSize * 0.6 * (viewer.length + 2))) + 1;
  const rows: string[] = [];
  for (let y = -reach; y <= reach; y += fontSize * 3) {
    rows.push(`<text x="${-reach}" y="${y}">${line.repeat(repeats)}</text>`);
  }
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    `<g transform="translate(${width / 2} ${height / 2}) rotate(-30)" font-family="sans-serif"`,
    ` font-size="${fontSize}" fill="#ffffff" fill-opacity="0.5" stroke="#000000" stroke-opacity="0.4"`,
    ` stroke-width="${Math.max(1, Math.round(fontSize / 20))}">`,
    ...rows,
    '</g></svg>',
  ].join('');
  return sharp(data)
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}
