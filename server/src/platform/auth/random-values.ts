import { randomBytes, randomInt } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random letters and digits, the shape of account ids the app already knows. */
export function newAccountId(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += ALPHANUMERIC.charAt(randomInt(ALPHANUMERIC.length));
  return id;
}

/** 32 random bytes as base64url: refresh tokens. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 16 random bytes as base64url: session ids, redirect states and nonces. */
export function newRandomId(): string {
  return randomBytes(16).toString('base64url');
}
