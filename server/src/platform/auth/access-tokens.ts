import { jwtVerify, SignJWT } from 'jose';
import { webcrypto } from 'node:crypto';

import type { Account } from './account.js';

/** What an access token vouches for, as of when it was issued. */
export interface AccessClaims {
  readonly uid: string;
  readonly sessionId: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

export interface IssuedAccessToken {
  readonly accessToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

const AUDIENCE = 'varnel-access';
const TYPE = 'at+jwt';

/** Short-lived HS256 tokens; the session behind one is checked separately on every use. */
export class AccessTokens {
  /** Imported once: imported anew from bytes, the key cost a good share of every verification. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(account: Account, sessionId: string): Promise<IssuedAccessToken> {
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + this.lifetimeSeconds;
    const accessToken = await new SignJWT({
      sid: sessionId,
      email: account.email,
      phone_number: account.phoneNumber,
    })
      .setProtectedHeader({ alg: 'HS256', typ: TYPE })
      .setSubject(account.uid)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(await this.key);
    return { accessToken, expiresAt: expiresAt * 1000 };
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  async read(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        typ: TYPE,
        requiredClaims: ['sub', 'sid', 'exp'],
        currentDate: new Date(this.now()),
      });
      const { sub, sid, email, phone_number: phoneNumber } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string') return null;
      return {
        uid: sub,
        sessionId: sid,
        email: typeof email === 'string' ? email : null,
        phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null,
      };
    } catch {
      return null;
    }
  }
}
