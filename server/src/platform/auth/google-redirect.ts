import { jwtVerify, SignJWT } from 'jose';

import { PlatformError } from '../errors.js';
import type { ProviderIdentity } from './account.js';
import type { AuthorizationEndpoint } from './authorization-endpoint.js';
import type { OidcVerifier } from './oidc-verifier.js';
import { newRandomId } from './random-values.js';
import { safeReturnTo } from './return-to.js';

/** How long a visitor may spend on the provider's pages. */
export const REDIRECT_STATE_SECONDS = 600;
const AUDIENCE = 'varnel-google-redirect';

export interface RedirectStart {
  /** The provider's authorization address to send the browser to. */
  readonly location: string;
  /** Signed state, nonce and return path, for the state cookie. */
  readonly state: string;
}

export type RedirectEnd =
  | { readonly identity: ProviderIdentity; readonly returnTo: string }
  /** The visitor turned the sign-in down at the provider. */
  | { readonly identity: null; readonly returnTo: string };

/**
 * The browser's sign-in with Google: to the provider's page and back with an ID token posted to our
 * callback. The state in the address and the nonce in the token must match the signed cookie set at
 * the start, so a callback cannot be forged or replayed into another browser.
 */
export class GoogleRedirect {
  constructor(
    private readonly verifier: OidcVerifier,
    private readonly endpoint: AuthorizationEndpoint,
    private readonly clientId: string | undefined,
    private readonly callbackUrl: string,
    private readonly stateKey: Uint8Array,
    private readonly now: () => number,
  ) {}

  async start(returnTo: unknown): Promise<RedirectStart> {
    if (this.clientId === undefined) {
      throw new PlatformError('invalid-argument', 'Sign-in with google.com is not set up on this server.');
    }
    const state = newRandomId();
    const nonce = newRandomId();
    const location = new URL(await this.endpoint.get());
    location.search = new URLSearchParams({
      client_id: this.clientId,
      response_type: 'id_token',
      response_mode: 'form_post',
      scope: 'openid email profile',
      redirect_uri: this.callbackUrl,
      state,
      nonce,
    }).toString();
    const issuedAt = Math.floor(this.now() / 1000);
    const signed = await new SignJWT({ state, nonce, returnTo: safeReturnTo(returnTo) })
      .setProtectedHeader({ alg: 'HS256' })
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + REDIRECT_STATE_SECONDS)
      .sign(this.stateKey);
    return { location: location.toString(), state: signed };
  }

  async finish(
    form: { state?: string; id_token?: string; error?: string },
    signedState: string | undefined,
  ): Promise<RedirectEnd> {
    const expected = await this.readState(signedState);
    if (expected === null || form.state !== expected.state) {
      throw new PlatformError(
        'unauthenticated',
        'The sign-in took too long or was not started here. Please try again.',
      );
    }
    if (form.id_token === undefined || form.id_token === '') {
      if (form.error !== undefined) return { identity: null, returnTo: expected.returnTo };
      throw new PlatformError('invalid-argument', 'The provider sent no ID token.');
    }
    const identity = await this.verifier.verify(form.id_token, expected.nonce);
    return { identity, returnTo: expected.returnTo };
  }

  private async readState(
    signed: string | undefined,
  ): Promise<{ state: string; nonce: string; returnTo: string } | null> {
    if (signed === undefined) return null;
    try {
      const { payload } = await jwtVerify(signed, this.stateKey, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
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
