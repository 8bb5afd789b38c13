/*
 * Verifies ID tokens from an OpenID provider and reduces them to the identity the sign-in code
 * works with. The jose library checks signature, issuer, audience and times; the nonce and subject
 * are checked afterwards, and only then are profile claims read. Failures leave as platform errors
 * that separate a bad token from keys that could not be fetched.
 */
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';

import type { OidcProviderConfig } from '../config.js';
import { PlatformError } from '../errors.js';
import type { ProviderIdentity } from './account.js';

export type OidcProviderName = 'google.com' | 'apple.com';

/** Checks a provider's ID tokens against its published keys, issuer, our client ids and the clock. */
export class OidcVerifier {
  /**
   * Kept for the life of the verifier, because jose caches the fetched keys inside this function.
   */
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;
  private readonly issuers: string[];

  constructor(
    readonly provider: OidcProviderName,
    private readonly config: OidcProviderConfig,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(config.jwksUrl));
    // Google writes its issuer with or without the scheme.
    const bare = config.issuer.replace(/^https:\/\//, '');
    this.issuers = provider === 'google.com' ? [...new Set([config.issuer, bare])] : [config.issuer];
  }

  /** Whether client ids are set, so tokens can be checked at all. */
  get enabled(): boolean {
    return this.config.clientIds.length > 0;
  }

  /** The token's identity; `nonce`, when given, must be the one the token carries. */
  async verify(idToken: string, nonce?: string): Promise<ProviderIdentity> {
    if (!this.enabled) {
      throw new PlatformError(
        'invalid-argument',
        `Sign-in with ${this.provider} is not set up on this server.`,
      );
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.issuers,
        audience: [...this.config.clientIds],
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      throw this.refusal(error);
    }
    // Without a nonce argument this check is skipped; the redirect flow passes the one from its
    // signed state.
    if (nonce !== undefined && payload['nonce'] !== nonce)
      throw this.refused('it was not made for this sign-in');
    if (typeof payload.sub !== 'string' || payload.sub === '') throw this.refused('it names no account');
    return identityOf(this.provider, payload.sub, payload);
  }

  private refusal(error: unknown): PlatformError {
    if (error instanceof errors.JWTExpired) return this.refused('it has expired');
    if (error instanceof errors.JWTClaimValidationFailed) {
      // Claims other than these two fall through to the general wording, so a missing "iat" reads:
      // its "iat" claim is wrong.
      const claim = { aud: 'it is meant for another app', iss: 'it comes from another issuer' }[error.claim];
      return this.refused(claim ?? `its "${error.claim}" claim is wrong`);
    }
    if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JWKSNoMatchingKey) {
      return this.refused("its signature does not match the provider's keys");
    }
    // Network failures are not jose errors, and jose throws its base class, with the generic code,
    // when the key set's response is unusable. Neither says anything about the token, so the
    // caller is told to try again.
    const unreachable =
      error instanceof errors.JWKSTimeout ||
      !(error instanceof errors.JOSEError) ||
      error.code === errors.JOSEError.code;
    if (unreachable) {
      return new PlatformError(
        'unavailable',
        `The keys of ${this.provider} could not be fetched. Please try again.`,
      );
    }
    return this.refused('it is malformed');
  }

  private refused(reason: string): PlatformError {
    return new PlatformError('unauthenticated', `The ${this.provider} sign-in was refused: ${reason}.`);
  }
}

function identityOf(provider: OidcProviderName, subject: string, payload: JWTPayload): ProviderIdentity {
  // Missing, empty and non-string claims all become null, so callers have one case to handle.
  const text = (name: string): string | null => {
    const value = payload[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  // Apple sends booleans as strings.
  const emailVerified = payload['email_verified'];
  // Only an explicit false drops the address; a token without this claim keeps its email.
  const unverified = emailVerified === false || emailVerified === 'false';
  return {
    provider,
    subject,
    email: unverified ? null : text('email'),
    displayName: text('name'),
    photoURL: text('picture'),
  };
}
