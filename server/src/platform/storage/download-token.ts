import { randomBytes, timingSafeEqual } from 'node:crypto';

/** An unguessable token for a download address: 32 random bytes, base64url. */
export function newDownloadToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time, so response timing does not reveal how much of a guess was right. */
export function tokensMatch(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
