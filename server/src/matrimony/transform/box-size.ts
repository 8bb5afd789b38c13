import { invalid } from '../../platform/index.js';

/** The box a photo is resized to. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const MAX_SIDE = 2000;
const SIZE = /^width:(\d{1,4}),height:(\d{1,4})$/;

/** Reads "width:<W>,height:<H>" with whole numbers from 1 to 2000; anything else is refused. */
export function parseBoxSize(text: string): BoxSize {
  const [, width, height] = SIZE.exec(text) ?? [];
  const size = { width: Number(width), height: Number(height) };
  const fits = (side: number): boolean => Number.isInteger(side) && side >= 1 && side <= MAX_SIDE;
  if (!fits(size.width) || !fits(size.height)) {
    throw invalid(`The size must read width:<W>,height:<H> with whole numbers from 1 to ${MAX_SIDE}.`);
  }
  return size;
}
