import { PlatformError } from '../errors.js';

const KEEP_MS = 60 * 60 * 1000;

/** The provider's authorization endpoint, read from its OpenID discovery document and kept an hour. */
export class AuthorizationEndpoint {
  private cached: { url: string; at: number } | undefined;

  constructor(
    private readonly issuer: string,
    private readonly now: () => number,
  ) {}

  async get(): Promise<string> {
    if (this.cached !== undefined && this.now() - this.cached.at < KEEP_MS) return this.cached.url;
    const url = await this.discover();
    this.cached = { url, at: this.now() };
    return url;
  }

  private async discover(): Promise<string> {
    const address = `${this.issuer}/.well-known/openid-configuration`;
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(5000) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const document: unknown = await response.json();
      const endpoint =
        typeof document === 'object' && document !== null && 'authorization_endpoint' in document
          ? document.authorization_endpoint
          : undefined;
      if (typeof endpoint !== 'string') throw new Error('no authorization_endpoint');
      return new URL(endpoint).toString();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PlatformError('unavailable', `The sign-in provider could not be reached (${reason}).`);
    }
  }
}
