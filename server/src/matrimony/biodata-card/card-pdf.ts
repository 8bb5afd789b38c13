import PDFDocument from 'pdfkit';

import { CARD_SIZE } from './card-image.js';

/** Points of the PDF's page: the card's shape at a phone's size. */
const PAGE = { width: 360, height: (360 * CARD_SIZE.height) / CARD_SIZE.width } as const;

/** One page holding the card's picture, for those who keep or print biodata as PDF. */
export function cardPdf(jpeg: Buffer, title: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margin: 0,
      info: { Title: title, Creator: title },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    doc.on('error', reject);
    doc.image(jpeg, 0, 0, { width: PAGE.width, height: PAGE.height });
    doc.end();
  });
}
