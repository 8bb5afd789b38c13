import { jwtVerify, SignJWT } from 'jose';

import { PlatformError } from '../errors.js';
import { newRandomId } from './random-values.js';
import { safeReturnTo } from './return-to.js';

/** How long a visitor may spend on the provider's pages. */
export const REDIRECT_STATE_SECONDS = 600;

/** What one redirect sign-in carries from its start to the provider's answer. */
export interface RedirectTrip {
  readonly state: string;
  readonly nonce: string;
  readonly returnTo: string;
}

/**
 * The state and nonce of a redirect sign-in, signed into a cookie at the start. The provider's answer
 * must carry the same state, and its ID token the same nonce, so a callback cannot be forged or replayed
 * into another browser. Each provider signs for its own audience: one provider's cookie opens no other.
 */
export class RedirectState {
  constructor(
    private readonly key: Uint8Array,
    private readonly audience: string,
    private readonly now: () => number,
  ) {}

  /** A fresh trip and the signed cookie value that carries it. */
  async issue(returnTo: unknown): Promise<{ trip: RedirectTrip; signed: string }> {
    const trip = { state: newRandomId(), nonce: newRandomId(), returnTo: safeReturnTo(returnTo) };
    const issuedAt = Math.floor(this.now() / 1000);
    const signed = await new SignJWT({ ...trip })
      .setProtectedHeader({ alg: 'HS256' })
      .setAudience(this.audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + REDIRECT_STATE_SECONDS)
      .sign(this.key);
    return { trip, signed };
  }

  /** The trip the cookie carries, when the provider's answer names its state; refused otherwise. */
  async check(answeredState: string | undefined, signed: string | undefined): Promise<RedirectTrip> {
    const trip = await this.read(signed);
    if (trip === null || answeredState !== trip.state) {
      throw new PlatformError(
        'unauthenticated',
        'The sign-in took too long or was not started here. Please try again.',
      );
    }
    return trip;
  }

  private async read(signed: string | undefined): Promise<RedirectTrip | null> {
    if (signed === undefined) return null;
    try {
      const { payload } = await jwtVerify(signed, this.key, {
        algorithms: ['HS256'],
        audience: this.audience,
        currentDate: new Date(this.now()),
      });
      const { state, nonce, returnTo } = payload;
      if (typeof state !== 'string' || typeof nonce !== 'string') return null;
      return { state, nonce, returnTo: safeReturnTo(returnTo) };
    } catch {
      return null;
    }
  }
}
