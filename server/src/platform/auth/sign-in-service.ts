import type { AuthContext } from '../auth-context.js';
import { PlatformError } from '../errors.js';
import type { AccessTokens, IssuedAccessToken } from './access-tokens.js';
import { type AccountInfo, accountInfo, type ProviderIdentity } from './account.js';
import type { AccountStore } from './account-store.js';
import type { Sessions } from './sessions.js';

/** The answer of every sign-in and refresh; the refresh token goes into its cookie, never the body. */
export interface SignedIn extends IssuedAccessToken {
  readonly account: AccountInfo;
  readonly refreshToken: string;
}

/** Signing in, refreshing and signing out, on top of accounts, sessions and access tokens. */
export class SignInService {
  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: Sessions,
    private readonly tokens: AccessTokens,
    private readonly isAdmin: (uid: string) => Promise<boolean>,
    private readonly now: () => number,
  ) {}

  async signIn(identity: ProviderIdentity): Promise<SignedIn> {
    const account = await this.accounts.signIn(identity, this.now());
    const grant = await this.sessions.start(account.uid);
    return {
      ...(await this.tokens.issue(account, grant.sessionId)),
      account: accountInfo(account),
      refreshToken: grant.refreshToken,
    };
  }

  async refresh(refreshToken: string | undefined): Promise<SignedIn> {
    const grant = refreshToken === undefined ? null : await this.sessions.rotate(refreshToken);
    const account = grant === null ? undefined : await this.accounts.get(grant.uid);
    if (grant === null || account === undefined) {
      throw new PlatformError('unauthenticated', 'The sign-in has ended. Please sign in again.');
    }
    return {
      ...(await this.tokens.issue(account, grant.sessionId)),
      account: accountInfo(account),
      refreshToken: grant.refreshToken,
    };
  }

  /** A fresh access token for the caller's session, after its account changed. */
  async reissue(actor: AuthContext): Promise<IssuedAccessToken & { account: AccountInfo }> {
    const account = await this.accounts.get(actor.uid);
    if (account === undefined) throw new PlatformError('unauthenticated', 'The account no longer exists.');
    return { ...(await this.tokens.issue(account, actor.sessionId)), account: accountInfo(account) };
  }

  /** Ends the session of the refresh token and/or of the access token; unknown ones are ignored. */
  async signOut(refreshToken: string | undefined, accessToken: string | undefined): Promise<void> {
    const ended = new Set<string>();
    if (refreshToken !== undefined) {
      const sessionId = await this.sessions.sessionOf(refreshToken);
      if (sessionId !== undefined) ended.add(sessionId);
    }
    if (accessToken !== undefined) {
      const claims = await this.tokens.read(accessToken);
      if (claims !== null && (await this.sessions.isLiveFor(claims.sessionId, claims.uid))) {
        ended.add(claims.sessionId);
      }
    }
    for (const sessionId of ended) await this.sessions.end(sessionId);
  }

  /** Who an access token speaks for, or null when it is bad, expired or its session has ended. */
  async verify(accessToken: string): Promise<AuthContext | null> {
    const claims = await this.tokens.read(accessToken);
    if (claims === null || !(await this.sessions.isLiveFor(claims.sessionId, claims.uid))) return null;
    return { ...claims, isAdmin: await this.isAdmin(claims.uid) };
  }

  revokeAccount(uid: string): Promise<void> {
    return this.sessions.endAccount(uid);
  }
}
