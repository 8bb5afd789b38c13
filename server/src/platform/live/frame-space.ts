/**
 * Room for value frames, cut from large shared blocks: a write that changes a thousand results needs a
 * thousand frames at once, and a block of their own for each costs more than the copying into it.
 */
const BLOCK = 1024 * 1024;
/** Frames larger than this get a block of their own, so one result never keeps a block alive for long. */
const OWN_BLOCK = BLOCK / 8;

let block = Buffer.allocUnsafeSlow(0);
let used = 0;

/** `length` bytes nobody else is given; their content is left as it was. */
export function frameSpace(length: number): Buffer {
  if (length > OWN_BLOCK) return Buffer.allocUnsafeSlow(length);
  if (used + length > block.length) {
    block = Buffer.allocUnsafeSlow(BLOCK);
    used = 0;
  }
  const space = block.subarray(used, used + length);
  // Aligned, as the runtime's own pool keeps them.
  used += (length + 7) & ~7;
  return space;
}
