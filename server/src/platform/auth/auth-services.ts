import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Sets the refresh cookie and answers the access token with the account; tokens are never cached. */
export function sendSignedIn(services: AuthServices, reply: FastifyReply, signedIn: SignedIn): FastifyReply {
  services.refreshCookie.set(reply, signedIn.refreshToken);
  return reply.header('cache-control', 'no-store').send({
    accessToken: signedIn.accessToken,
    expiresAt: signedIn.expiresAt,
    account: signedIn.account,
  });
}
