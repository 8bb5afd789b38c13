import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** Six random digits. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * The keyed hash kept instead of a code. Six digits are quickly guessed from a plain hash, so the key
 * is secret; the account and number are mixed in so a hash is worth nothing for another pair.
 */
export function codeHash(key: Uint8Array, uid: string, phoneNumber: string, code: string): string {
  return createHmac('sha256', key).update(`${uid}\n${phoneNumber}\n${code}`).digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
