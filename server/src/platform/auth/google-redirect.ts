import { PlatformError } from '../errors.js';
import type { ProviderIdentity } from './account.js';
import type { AuthorizationEndpoint } from './authorization-endpoint.js';
import type { OidcVerifier } from './oidc-verifier.js';
import { RedirectState } from './redirect-state.js';

export { REDIRECT_STATE_SECONDS } from './redirect-state.js';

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
  private readonly states: RedirectState;

  constructor(
    private readonly verifier: OidcVerifier,
    private readonly endpoint: AuthorizationEndpoint,
    private readonly clientId: string | undefined,
    private readonly callbackUrl: string,
    stateKey: Uint8Array,
    now: () => number,
  ) {
    this.states = new RedirectState(stateKey, 'varnel-google-redirect', now);
  }

  async start(returnTo: unknown): Promise<RedirectStart> {
    if (this.clientId === undefined) {
      throw new PlatformError('invalid-argument', 'Sign-in with google.com is not set up on this server.');
    }
    const { trip, signed } = await this.states.issue(returnTo);
    const location = new URL(await this.endpoint.get());
    location.search = new URLSearchParams({
      client_id: this.clientId,
      response_type: 'id_token',
      response_mode: 'form_post',
      scope: 'openid email profile',
      redirect_uri: this.callbackUrl,
      state: trip.state,
      nonce: trip.nonce,
    }).toString();
    return { location: location.toString(), state: signed };
  }

  async finish(
    form: { state?: string; id_token?: string; error?: string },
    signedState: string | undefined,
  ): Promise<RedirectEnd> {
    const expected = await this.states.check(form.state, signedState);
    if (form.id_token === undefined || form.id_token === '') {
      if (form.error !== undefined) return { identity: null, returnTo: expected.returnTo };
      throw new PlatformError('invalid-argument', 'The provider sent no ID token.');
    }
    const identity = await this.verifier.verify(form.id_token, expected.nonce);
    return { identity, returnTo: expected.returnTo };
  }
}
