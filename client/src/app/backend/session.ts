import { distinctUntilChanged, type Observable, ReplaySubject, Subject } from 'rxjs';

import type { Account, ProviderId, SignedInAnswer, SignInProviders } from './account';
import { BackendError } from './backend-error';
import type { HttpClient } from './http-client';
import type { RefreshTokenStore } from './refresh-token-store';

export interface SessionOptions {
  readonly http: HttpClient;
  /** Sends the page to another address (redirect sign-in). */
  readonly navigate: (url: string) => void;
  readonly now?: () => number;
  /**
   * For an app whose origin is not the server's (a native shell): where the refresh token is kept,
   * and the app's origin, which redirect sign-ins come back to.
   */
  readonly tokens?: { readonly store: RefreshTokenStore; readonly appOrigin: string };
}

/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 60_000;

const sameAccount = (a: Account | null, b: Account | null): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * The signed-in account and its access token. The refresh token lives in an HttpOnly cookie that only
 * the server reads, so the page learns who is signed in by asking for a fresh access token. An app on
 * another origin keeps it in its `tokens` store instead and sends it with each refresh.
 */
export class SessionClient {
  private readonly accountSubject = new ReplaySubject<Account | null>(1);
  /** The account or null; the latest at once for a new subscriber, the first after the start-up refresh. */
  readonly account$: Observable<Account | null> = this.accountSubject.pipe(distinctUntilChanged(sameAccount));

  private readonly tokenSubject = new Subject<void>();
  /** Fires whenever the access token changes: refresh, sign-in, sign-out. */
  readonly tokenChanges$: Observable<void> = this.tokenSubject.asObservable();

  private current: SignedInAnswer | null = null;
  private published = false;
  /** Whether the server has told us who is signed in; false while it could not be reached. */
  private known = false;
  private refreshing: Promise<void> | undefined;
  /** Bumped by sign-in and sign-out, so that an older refresh answer is not applied over them. */
  private generation = 0;
  private providersAnswer: Promise<SignInProviders> | undefined;
  private readonly http: HttpClient;
  private readonly now: () => number;

  constructor(private readonly options: SessionOptions) {
    this.http = options.http;
    this.now = options.now ?? Date.now;
    void this.refresh();
  }

  /** The account as last known; null while signed out or before the start-up refresh answered. */
  get account(): Account | null {
    return this.current?.account ?? null;
  }

  /** The latest access token without refreshing it (for a request that cannot wait, e.g. on page hide). */
  get lastAccessToken(): string | null {
    return this.current?.accessToken ?? null;
  }

  /**
   * A usable access token, or null when signed out. With `outlasting` (milliseconds since the epoch, by
   * the server's clock) the token must expire after it: the live channel asks so before its token ends.
   */
  async accessToken(outlasting?: number): Promise<string | null> {
    if (this.refreshing) await this.refreshing;
    const fresh =
      this.current !== null &&
      this.current.expiresAt - this.now() > REFRESH_MARGIN_MS &&
      (outlasting === undefined || this.current.expiresAt > outlasting);
    if (!fresh && (this.current !== null || !this.known)) await this.refresh();
    return this.current?.accessToken ?? null;
  }

  providers(): Promise<SignInProviders> {
    this.providersAnswer ??= this.http
      .json<SignInProviders>('/api/auth/providers')
      .catch((error: unknown) => {
        this.providersAnswer = undefined;
        throw error;
      });
    return this.providersAnswer;
  }

  /**
   * Sends the page to the provider's sign-in; the server comes back to `returnTo` (a path with its query)
   * signed in. Without the provider configured, the development provider stands in for it.
   */
  async signInWithRedirect(provider: ProviderId, returnTo: string): Promise<void> {
    const offered = await this.providers();
    const back = this.options.tokens ? `${this.options.tokens.appOrigin}${returnTo}` : returnTo;
    const query = `returnTo=${encodeURIComponent(back)}`;
    if (provider === 'google.com' && offered.google) {
      this.options.navigate(this.http.url(`/api/auth/google/start?${query}`));
    } else if (provider === 'apple.com' && offered.appleRedirect) {
      this.options.navigate(this.http.url(`/api/auth/apple/start?${query}`));
    } else if (offered.dev) {
      this.options.navigate(this.http.url(`/api/auth/dev?${query}`));
    } else {
      throw new BackendError('failed-precondition', 'This way of signing in is not available here.');
    }
  }

  /** Signs in with an ID token from the device's own sign-in. */
  async signInWithIdToken(provider: ProviderId, idToken: string): Promise<Account> {
    const generation = ++this.generation;
    const answer = await this.http.json<SignedInAnswer>('/api/auth/signin', {
      method: 'POST',
      body: { provider, idToken },
    });
    if (generation === this.generation) await this.adoptSignedIn(answer);
    return answer.account;
  }

  /** Sends a one-time code to "+91…" for the signed-in account. */
  async sendPhoneCode(phoneNumber: string): Promise<void> {
    await this.http.json('/api/auth/phone/send', {
      method: 'POST',
      body: { phoneNumber },
      token: await this.requireToken(),
    });
  }

  /** Links the number to the account once the code is right; the new token carries the number. */
  async confirmPhoneCode(phoneNumber: string, code: string): Promise<Account> {
    const answer = await this.http.json<Partial<SignedInAnswer> & { account: Account }>(
      '/api/auth/phone/confirm',
      { method: 'POST', body: { phoneNumber, code }, token: await this.requireToken() },
    );
    const { accessToken, expiresAt, account } = answer;
    if (accessToken !== undefined && expiresAt !== undefined) {
      this.adopt({ accessToken, expiresAt, account });
    } else {
      // An answer without a token: the refreshed one carries the number.
      ++this.generation;
      await this.refresh();
    }
    return account;
  }

  /** Ends the session on the server; the account turns null only once the server has agreed. */
  async signOut(): Promise<void> {
    const generation = ++this.generation;
    const store = this.options.tokens?.store;
    const refreshToken = store ? await store.get() : null;
    await this.http.json('/api/auth/signout', {
      method: 'POST',
      token: this.current?.accessToken ?? null,
      ...(store ? { body: { refreshToken } } : {}),
    });
    await store?.clear();
    if (generation === this.generation) this.adopt(null);
  }

  private async requireToken(): Promise<string> {
    const token = await this.accessToken();
    if (token === null) throw new BackendError('unauthenticated', 'Please sign in first.');
    return token;
  }

  private refresh(): Promise<void> {
    this.refreshing ??= this.askForToken().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async askForToken(): Promise<void> {
    const generation = this.generation;
    try {
      const store = this.options.tokens?.store;
      const refreshToken = store ? await store.get() : null;
      if (store && refreshToken === null) {
        // Nothing kept: signed out, without asking the server.
        if (generation === this.generation) this.adopt(null);
        else if (!this.published) this.publish();
        return;
      }
      const answer = await this.http.json<SignedInAnswer>('/api/auth/refresh', {
        method: 'POST',
        ...(store ? { body: { refreshToken } } : {}),
      });
      if (generation === this.generation) await this.adoptSignedIn(answer);
      else if (!this.published) this.publish();
    } catch (error) {
      if (generation !== this.generation) {
        if (!this.published) this.publish();
      } else if (error instanceof BackendError && error.code === 'unauthenticated') {
        await this.options.tokens?.store.clear();
        this.adopt(null);
      } else {
        // Unreachable: keep what we had and ask again on the next use; the first value must still come.
        this.known = false;
        this.publish();
      }
    }
  }

  private async adoptSignedIn(answer: SignedInAnswer): Promise<void> {
    if (answer.refreshToken !== undefined) await this.options.tokens?.store.set(answer.refreshToken);
    this.adopt(answer);
  }

  private adopt(answer: SignedInAnswer | null): void {
    const tokenChanged = this.current?.accessToken !== answer?.accessToken;
    this.current = answer;
    this.known = true;
    // The account first: readers drop what the old account may read before the channel re-authenticates.
    this.publish();
    if (tokenChanged) this.tokenSubject.next();
  }

  private publish(): void {
    this.published = true;
    this.accountSubject.next(this.account);
  }
}
