import { PlatformError } from '../errors.js';
import type { AppleClientSecret } from './apple-client-secret.js';
import type { AuthorizationEndpoint } from './authorization-endpoint.js';
import type { RedirectEnd, RedirectStart } from './google-redirect.js';
import type { OidcVerifier } from './oidc-verifier.js';
import { RedirectState } from './redirect-state.js';

/** What Apple posts to our callback. `user` (JSON) comes only with an account's first sign-in. */
export interface AppleCallback {
  readonly state?: string;
  readonly code?: string;
  readonly user?: string;
  readonly error?: string;
}

/**
 * The browser's sign-in with Apple: to Apple's page and back with an authorization code posted to our
 * callback, which the server trades (with the team-signed client secret) for an ID token, checked as any
 * provider's ID token with the nonce of this trip. Apple tells the name only once, in the post itself.
 */
export class AppleRedirect {
  private readonly states: RedirectState;

  constructor(
    private readonly verifier: OidcVerifier,
    private readonly endpoint: AuthorizationEndpoint,
    /** Off (undefined) unless the services id and the team's key are set. */
    private readonly client: { readonly serviceId: string; readonly secret: AppleClientSecret } | undefined,
    private readonly callbackUrl: string,
    stateKey: Uint8Array,
    now: () => number,
  ) {
    this.states = new RedirectState(stateKey, 'varnel-apple-redirect', now);
  }

  get enabled(): boolean {
    return this.client !== undefined;
  }

  async start(returnTo: unknown): Promise<RedirectStart> {
    const client = this.required();
    const { trip, signed } = await this.states.issue(returnTo);
    const location = new URL(await this.endpoint.get());
    location.search = new URLSearchParams({
      client_id: client.serviceId,
      response_type: 'code',
      response_mode: 'form_post',
      scope: 'name email',
      redirect_uri: this.callbackUrl,
      state: trip.state,
      nonce: trip.nonce,
    }).toString();
    return { location: location.toString(), state: signed };
  }

  async finish(form: AppleCallback, signedState: string | undefined): Promise<RedirectEnd> {
    const client = this.required();
    const expected = await this.states.check(form.state, signedState);
    if (form.code === undefined || form.code === '') {
      if (form.error !== undefined) return { identity: null, returnTo: expected.returnTo };
      throw new PlatformError('invalid-argument', 'The provider sent no authorization code.');
    }
    const idToken = await this.redeem(form.code, client);
    const identity = await this.verifier.verify(idToken, expected.nonce);
    return {
      identity: { ...identity, displayName: identity.displayName ?? nameOf(form.user) },
      returnTo: expected.returnTo,
    };
  }

  private required(): NonNullable<AppleRedirect['client']> {
    if (this.client === undefined) {
      throw new PlatformError('invalid-argument', 'Sign-in with apple.com is not set up on this server.');
    }
    return this.client;
  }

  /** The ID token Apple's token endpoint gives for the code. */
  private async redeem(code: string, client: NonNullable<AppleRedirect['client']>): Promise<string> {
    const body = new URLSearchParams({
      client_id: client.serviceId,
      client_secret: await client.secret.sign(),
      code,
      grant_type: 'authorization_code',
      redirect_uri: this.callbackUrl,
    });
    const address = await this.endpoint.token();
    let response: Response;
    let answer: unknown;
    try {
      response = await fetch(address, { method: 'POST', body, signal: AbortSignal.timeout(5000) });
      answer = await response.json();
    } catch {
      throw new PlatformError(
        'unavailable',
        'The apple.com sign-in could not be finished. Please try again.',
      );
    }
    const field = (name: string): unknown =>
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
    const idToken = field('id_token');
    if (response.ok && typeof idToken === 'string' && idToken !== '') return idToken;
    if (response.status >= 500) {
      throw new PlatformError(
        'unavailable',
        'The apple.com sign-in could not be finished. Please try again.',
      );
    }
    const reason = typeof field('error') === 'string' ? ` (${String(field('error'))})` : '';
    throw new PlatformError(
      'unauthenticated',
      `The apple.com sign-in was refused: the code was not accepted${reason}.`,
    );
  }
}

/** "First Last" from the `user` field Apple posts on the first sign-in, or null. */
function nameOf(user: string | undefined): string | null {
  if (user === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(user);
    const name =
      typeof parsed === 'object' && parsed !== null ? (parsed as { name?: unknown }).name : undefined;
    if (typeof name !== 'object' || name === null) return null;
    const { firstName, lastName } = name as { firstName?: unknown; lastName?: unknown };
    const parts = [firstName, lastName].filter(
      (part): part is string => typeof part === 'string' && part.trim() !== '',
    );
    return parts.length > 0
      ? parts
          .map((part) => part.trim())
          .join(' ')
          .slice(0, 200)
      : null;
  } catch {
    return null;
  }
}
