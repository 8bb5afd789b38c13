import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { PlatformConfig } from '../config.js';

/** One key per use, derived from the session secret, so a value made for one use never passes as another. */
export interface SigningKeys {
  readonly accessToken: Uint8Array;
  readonly redirectState: Uint8Array;
  readonly phoneCode: Uint8Array;
  readonly signInForm: Uint8Array;
}

export const SECRET_FILE = 'session-secret';

export function loadSigningKeys(config: PlatformConfig, log: FastifyBaseLogger): SigningKeys {
  const secret = config.auth.sessionSecret ?? readOrCreateSecret(config.dataDir, log);
  const derive = (use: string): Uint8Array => new Uint8Array(hkdfSync('sha256', secret, '', use, 32));
  return {
    accessToken: derive('varnel access token'),
    redirectState: derive('varnel redirect state'),
    phoneCode: derive('varnel phone code'),
    signInForm: derive('varnel sign-in form'),
  };
}

/** Local use only (production requires the setting): a secret made once and kept in the data folder. */
function readOrCreateSecret(dataDir: string, log: FastifyBaseLogger): string {
  const file = path.join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting together keep the first one's secret.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    log.info({ file }, 'generated a session signing secret');
  } catch (error) {
    if (!isFileExists(error)) throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`${file} is empty; delete it to have a new secret made`);
  return secret;
}

function isFileExists(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}
