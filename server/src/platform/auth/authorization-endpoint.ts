/*
 * Finds the provider's sign-in and token addresses by name in one shared copy of its discovery
 * document. Both public methods go through `endpoint`, which takes the copy from `document` and
 * turns any failure on the way into a single `unavailable` error.
 */
import { PlatformError } from '../errors.js';

const KEEP_MS = 60 * 60 * 1000;

type EndpointName = 'authorization_endpoint' | 'token_endpoint';

/** The provider's endpoints, read from its OpenID discovery document and kept an hour. */
export class AuthorizationEndpoint {
  private cached: { document: Record<string, unknown>; at: number } | undefined;

  constructor(
    private readonly issuer: string,
    private readonly now: () => number,
  ) {}

  /** Where the browser goes to sign in. */
  get(): Promise<string> {
    return this.endpoint('authorization_endpoint');
  }

  /** Where the server trades an authorization code for tokens. */
  token(): Promise<string> {
    return this.endpoint('token_endpoint');
  }

  private async endpoint(name: EndpointName): Promise<string> {
    try {
      const endpoint = (await this.document())[name];
      if (typeof endpoint !== 'string') throw new Error(`no ${name}`);
      // Parsing throws on a value that is not an absolute URL, so that also ends as `unavailable`.
      return new URL(endpoint).toString();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PlatformError('unavailable', `The sign-in provider could not be reached (${reason}).`);
    }
  }

  private async document(): Promise<Record<string, unknown>> {
    // A copy stored at 1,000 is served until 3,600,999 and fetched again from 3,601,000 on.
    if (this.cached !== undefined && this.now() - this.cached.at < KEEP_MS) return this.cached.document;
    const address = `${this.issuer}/.well-known/openid-configuration`;
    const response = await fetch(address, { signal: AbortSignal.timeout(5000) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const document: unknown = await response.json();
    if (typeof document !== 'object' || document === null) throw new Error('no discovery document');
    // Reached only after the status and shape checks, so a failed fetch stores nothing and the
    // next call tries again.
    this.cached = { document: document as Record<string, unknown>, at: this.now() };
    return this.cached.document;
  }
}
