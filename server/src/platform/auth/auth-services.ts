import type { FastifyReply, FastifyRequest } from 'fastify';

import { fromAppOrigin } from '../http/app-origins.js';

import type { PlatformConfig } from '../config.js';
import type { Actor, AuthContext } from '../auth-context.js';
import type { LimitedRequest } from '../limits/request-limits.js';
import type { AppleRedirect } from './apple-redirect.js';
import type { DevOutboxStore } from './dev-outbox-store.js';
import type { GoogleRedirect } from './google-redirect.js';
import type { OidcProviderName, OidcVerifier } from './oidc-verifier.js';
import type { PhoneConfirmation } from './phone-confirmation.js';
import type { RefreshCookie } from './refresh-cookie.js';
import type { SignInFormGuard } from './sign-in-form-guard.js';
import type { SignedIn, SignInService } from './sign-in-service.js';

/** What the route modules call into. */
export interface AuthServices {
  readonly config: PlatformConfig;
  readonly signIn: SignInService;
  readonly verifiers: Readonly<Record<OidcProviderName, OidcVerifier>>;
  readonly googleRedirect: GoogleRedirect;
  readonly appleRedirect: AppleRedirect;
  readonly phone: PhoneConfirmation;
  readonly outbox: DevOutboxStore;
  readonly refreshCookie: RefreshCookie;
  /** The development sign-in page's guard against forms posted by other sites. */
  readonly devSignInForm: SignInFormGuard;
  /** Takes from the 'signIn' rate limit of the caller (a visitor by address) or refuses with 429. */
  limitSignIn(request: LimitedRequest, actor?: Actor): void;
  /** The signed-in caller; refuses a visitor. */
  requireActor(request: FastifyRequest): Promise<AuthContext>;
}

/**
 * Answers the access token with the account; tokens are never cached. The refresh token goes into the
 * HttpOnly cookie, or, for a page of one of the app's other origins (a native shell, where a cookie of
 * the server cannot be used), into the answer, for the app to keep in the platform's secure storage.
 */
export function sendSignedIn(
  services: AuthServices,
  request: FastifyRequest,
  reply: FastifyReply,
  signedIn: SignedIn,
): FastifyReply {
  const toApp = fromAppOrigin(request, services.config.appOrigins);
  if (!toApp) services.refreshCookie.set(reply, signedIn.refreshToken);
  return reply.header('cache-control', 'no-store').send({
    accessToken: signedIn.accessToken,
    expiresAt: signedIn.expiresAt,
    account: signedIn.account,
    ...(toApp ? { refreshToken: signedIn.refreshToken } : {}),
  });
}

/**
 * The refresh token of a request: the cookie, or for the app's other origins the `refreshToken` of the
 * JSON body. A body token from anywhere else is ignored, so pages cannot bring tokens of their own.
 */
export function refreshTokenOf(services: AuthServices, request: FastifyRequest): string | undefined {
  if (!fromAppOrigin(request, services.config.appOrigins)) return services.refreshCookie.read(request);
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || !('refreshToken' in body)) return undefined;
  const token = body.refreshToken;
  return typeof token === 'string' && token.length > 0 && token.length <= 256 ? token : undefined;
}
