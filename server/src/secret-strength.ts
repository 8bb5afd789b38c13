import { createECDH } from 'node:crypto';

/** The least a signing secret must hold: as many random bytes as the HMAC key it becomes. */
export const MIN_SECRET_BYTES = 32;
// 32 random bytes almost never show fewer than 16 distinct values; a repeated pattern always does.
const MIN_DISTINCT_BYTES = 16;

const HEX = /^[0-9a-fA-F]+$/;
const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

/**
 * The bytes a secret is written as: hexadecimal (64 digits or more) or base64 / base64url (43 characters
 * or more, padding optional). Undefined for anything else: a pass phrase is no random key.
 */
function secretBytes(value: string): Buffer | undefined {
  // Hex digits are read as hex, so 48 of them do not pass as 36 base64 bytes.
  if (HEX.test(value)) return value.length % 2 === 0 ? Buffer.from(value, 'hex') : undefined;
  if (BASE64.test(value)) return Buffer.from(value.replace(/=+$/, ''), 'base64url');
  return undefined;
}

/** Why a production signing secret is too weak, or undefined when it is strong enough. */
export function weakSecretReason(name: string, value: string): string | undefined {
  const bytes = secretBytes(value);
  const advice = `${name} must be at least ${MIN_SECRET_BYTES} random bytes, written as 64 hex digits or 43 base64url characters (openssl rand -base64 32)`;
  if (bytes === undefined || bytes.length < MIN_SECRET_BYTES)
    return `${advice}; got ${value.length} characters`;
  if (new Set(bytes).size < MIN_DISTINCT_BYTES) return `${advice}; this one repeats a pattern`;
  return undefined;
}

/**
 * Why a Web Push key pair cannot be used, or undefined when it is one: base64url, the private key a P-256
 * scalar of 32 bytes and the public key the uncompressed point (65 bytes) that belongs to it.
 */
export function badVapidKeysReason(publicKey: string, privateKey: string): string | undefined {
  const privateBytes = BASE64.test(privateKey) ? Buffer.from(privateKey, 'base64url') : undefined;
  if (privateBytes?.length !== 32) {
    return 'VAPID_PRIVATE_KEY must be a base64url P-256 private key of 32 bytes (npx web-push generate-vapid-keys)';
  }
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateBytes);
    derived = ecdh.getPublicKey();
  } catch {
    return 'VAPID_PRIVATE_KEY is not a valid P-256 private key';
  }
  const publicBytes = BASE64.test(publicKey) ? Buffer.from(publicKey, 'base64url') : undefined;
  if (publicBytes?.equals(derived) !== true) {
    return 'VAPID_PUBLIC_KEY must be the base64url public key (65 bytes) of VAPID_PRIVATE_KEY';
  }
  return undefined;
}
