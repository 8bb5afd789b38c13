import { CARD_PICTURE_BOXES } from '@varnel/common';

import { invalid } from '../../platform/index.js';
import { THUMBNAIL } from '../thumbnails/make-thumbnail.js';

/** The box a photo is resized to. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const MAX_SIDE = 2000;
const SIZE = /^width:(\d{1,4}),height:(\d{1,4})$/;

/**
 * The only boxes made: each size asked for is another file in the cache, so the sizes are the app's
 * own. The details screen's photos ask for 600 x 850; the thumbnails' box is the cards' picture size;
 * the cards ask for their picture at their own width for the screen's density, from a short ladder.
 */
export const TRANSFORM_SIZES: readonly BoxSize[] = [
  { width: 600, height: 850 },
  THUMBNAIL,
  ...CARD_PICTURE_BOXES.filter((box) => box.width !== THUMBNAIL.width || box.height !== THUMBNAIL.height),
];

const named = TRANSFORM_SIZES.map((size) => `width:${size.width},height:${size.height}`);
const listed = `${named.slice(0, -1).join(', ')} or ${named.at(-1) ?? ''}`;

/** Reads "width:<W>,height:<H>"; anything but one of the listed sizes is refused. */
export function parseBoxSize(text: string): BoxSize {
  const [, width, height] = SIZE.exec(text) ?? [];
  const size = { width: Number(width), height: Number(height) };
  const fits = (side: number): boolean => Number.isInteger(side) && side >= 1 && side <= MAX_SIDE;
  if (!fits(size.width) || !fits(size.height)) {
    throw invalid(`The size must read width:<W>,height:<H> with whole numbers from 1 to ${MAX_SIDE}.`);
  }
  const known = TRANSFORM_SIZES.find((box) => box.width === size.width && box.height === size.height);
  if (known === undefined) throw invalid(`Photos are resized only to ${listed}.`);
  return known;
}
