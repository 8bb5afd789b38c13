import { decodeJwt } from 'jose';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type SignInsOfDay, type SignInsQuery, signInsByDay } from './sign-ins-by-day.js';

import type { OidcProviderConfig, PlatformConfig } from '../config.js';
import type { AuthContext } from '../auth-context.js';
import type { Database } from '../db/database.js';
import { PlatformError } from '../errors.js';
import type { RequestLimits } from '../limits/request-limits.js';
import { AccessTokens } from './access-tokens.js';
import { AccountStore } from './account-store.js';
import type { AuthServices } from './auth-services.js';
import { AppleClientSecret } from './apple-client-secret.js';
import { AppleRedirect } from './apple-redirect.js';
import { AuthorizationEndpoint } from './authorization-endpoint.js';
import { bearerToken } from './bearer-token.js';
import { DevOutboxStore } from './dev-outbox-store.js';
import { DevSmsGateway } from './dev-sms-gateway.js';
import { GoogleRedirect } from './google-redirect.js';
import { HttpSmsGateway } from './http-sms-gateway.js';
import { OidcVerifier } from './oidc-verifier.js';
import { PhoneCodeStore } from './phone-code-store.js';
import { PhoneConfirmation } from './phone-confirmation.js';
import { RefreshCookie } from './refresh-cookie.js';
import { authRoutes } from './routes.js';
import { Sessions } from './sessions.js';
import { SignInFormGuard } from './sign-in-form-guard.js';
import { SignInService } from './sign-in-service.js';
import { loadSigningKeys } from './signing-keys.js';
import type { SmsGateway } from './sms-gateway.js';

export type { AccountInfo } from './account.js';
export type { SmsGateway } from './sms-gateway.js';
export { DevSmsGateway } from './dev-sms-gateway.js';
export { HttpSmsGateway } from './http-sms-gateway.js';

export interface AuthDeps {
  readonly config: PlatformConfig;
  readonly database: Database;
  readonly log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  readonly isAdmin: (uid: string) => Promise<boolean>;
  /** Takes from the 'signIn' limit. */
  readonly limits: RequestLimits;
}

export interface Auth {
  /** Registers /api/auth/… and, outside production, /api/dev/…. */
  readonly routes: FastifyPluginAsync;
  /** Who a token speaks for; null when it is bad, expired or its session has ended. */
  verifyAccessToken(token: string): Promise<AuthContext | null>;
  /** The caller of a request: null without an Authorization header, refused with a bad one. */
  authenticate(request: FastifyRequest): Promise<AuthContext | null>;
  /** Called with the session id on sign-out and whenever a session is revoked; gives an unsubscribe. */
  onSessionEnded(listener: (sessionId: string) => void): () => void;
  /** Ends every session of an account (account deletion). */
  revokeAccount(uid: string): Promise<void>;
  /** Ends the account's sessions and removes the account, its sessions, codes and phone link. */
  removeAccount(uid: string): Promise<void>;
  /** When a token that `verifyAccessToken` accepted expires, in milliseconds since the epoch. */
  accessTokenExpiry(token: string): number;
  /** Another server process ended a session: refuse its tokens here at once too. */
  sessionEndedElsewhere(sessionId: string): void;
  /** Sign-ins per day, for the administrators' figures. */
  signInsByDay(query: SignInsQuery): Promise<SignInsOfDay[]>;
  /** Whether a request from a browser may come from a signed-in user (any address, pages included). */
  mayHoldSession(request: FastifyRequest): boolean;
}

/** Sessions and sign-in: providers, access and refresh tokens, phone confirmation. */
export function createAuth(deps: AuthDeps): Auth {
  const { config, database, log, now } = deps;
  const keys = loadSigningKeys(config, log);
  const accounts = new AccountStore(database.db);
  const outbox = new DevOutboxStore(database.db);
  const sessions = new Sessions(
    database,
    config.auth.refreshTokenDays * 86_400_000,
    config.auth.accessTokenSeconds * 1000,
    now,
    log,
  );
  const signIn = new SignInService(
    accounts,
    sessions,
    new AccessTokens(keys.accessToken, config.auth.accessTokenSeconds, now),
    deps.isAdmin,
    now,
  );
  const verifiers = {
    'google.com': new OidcVerifier('google.com', config.auth.google, now),
    // On the web, Apple's ID tokens name the services id as their audience.
    'apple.com': new OidcVerifier('apple.com', appleTokens(config), now),
  };
  const apple = config.auth.appleRedirect;

  const authenticate = async (request: FastifyRequest): Promise<AuthContext | null> => {
    const token = bearerToken(request);
    if (token === undefined) return null;
    const actor = await signIn.verify(token);
    if (actor === null) {
      throw new PlatformError('unauthenticated', 'The sign-in has expired or ended. Please sign in again.');
    }
    return actor;
  };

  const refreshCookie = new RefreshCookie(config);
  const services: AuthServices = {
    config,
    signIn,
    verifiers,
    googleRedirect: new GoogleRedirect(
      verifiers['google.com'],
      new AuthorizationEndpoint(config.auth.google.issuer, now),
      config.auth.google.clientIds[0],
      `${config.publicUrl}/api/auth/google/callback`,
      keys.redirectState,
      now,
    ),
    appleRedirect: new AppleRedirect(
      verifiers['apple.com'],
      new AuthorizationEndpoint(config.auth.apple.issuer, now),
      apple && {
        serviceId: apple.serviceId,
        secret: new AppleClientSecret(apple, config.auth.apple.issuer, now),
      },
      `${config.publicUrl}/api/auth/apple/callback`,
      keys.redirectState,
      now,
    ),
    phone: new PhoneConfirmation(
      new PhoneCodeStore(database.db),
      accounts,
      smsGateway(config, outbox, now),
      keys.phoneCode,
      now,
      log,
      new URL(config.publicUrl).host,
    ),
    outbox,
    refreshCookie,
    devSignInForm: new SignInFormGuard(keys.signInForm, config.production, '/api/auth/dev'),
    limitSignIn(request, actor = null) {
      deps.limits.take('signIn', request, actor);
    },
    async requireActor(request) {
      const actor = await authenticate(request);
      if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
      return actor;
    },
  };

  return {
    routes: authRoutes(services),
    mayHoldSession: (request) => refreshCookie.hintsSession(request),
    verifyAccessToken: (token) => signIn.verify(token),
    authenticate,
    onSessionEnded: (listener) => sessions.onEnded(listener),
    revokeAccount: (uid) => signIn.revokeAccount(uid),
    signInsByDay: (query) => signInsByDay(database.db, query),
    async removeAccount(uid) {
      await signIn.revokeAccount(uid);
      await accounts.remove(uid);
    },
    accessTokenExpiry: (token) => (decodeJwt(token).exp ?? 0) * 1000,
    sessionEndedElsewhere: (sessionId) => sessions.endedElsewhere(sessionId),
  };
}

function appleTokens(config: PlatformConfig): OidcProviderConfig {
  const { apple, appleRedirect } = config.auth;
  if (appleRedirect === undefined) return apple;
  return { ...apple, clientIds: [...new Set([...apple.clientIds, appleRedirect.serviceId])] };
}

function smsGateway(config: PlatformConfig, outbox: DevOutboxStore, now: () => number): SmsGateway {
  if (config.sms.gateway === 'dev') return new DevSmsGateway(outbox, now);
  const { url, apiKey } = config.sms;
  // The settings refuse an http gateway without both; this keeps the types honest.
  if (url === undefined || apiKey === undefined)
    throw new Error('The http SMS gateway needs a URL and a key');
  return new HttpSmsGateway(url, apiKey);
}
