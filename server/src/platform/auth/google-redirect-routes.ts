/*
 * Runs the two browser-facing ends of the Google sign-in. The start route stores the signed state
 * in a cookie and sends the browser to the provider; the callback hands the posted form and that
 * cookie to the redirect service, then opens a session and returns the browser to where it came
 * from.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AuthServices } from './auth-services.js';
import { type CookieOptions, readCookie, setCookie } from './cookies.js';
import { acceptFormBodies } from './form-body.js';
import { REDIRECT_STATE_SECONDS } from './google-redirect.js';
import { GoogleCallbackForm, ReturnToQuery } from './schemas.js';

const STATE_COOKIE = 'varnel_google_state';
// The provider posts the callback from its own site, so the cookie must travel cross-site.
const STATE_COOKIE_OPTIONS: CookieOptions = {
  path: '/api/auth/google',
  maxAgeSeconds: REDIRECT_STATE_SECONDS,
  sameSite: 'None',
  secure: true,
};

/** The browser's redirect sign-in with Google. */
export async function googleRedirectRoutes(app: FastifyInstance, services: AuthServices): Promise<void> {
  await app.register((child) => {
    acceptFormBodies(child);
    const api = child.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/api/auth/google/start', { schema: { querystring: ReturnToQuery } }, async (request, reply) => {
      const start = await services.googleRedirect.start(request.query.returnTo);
      setCookie(reply, STATE_COOKIE, start.state, STATE_COOKIE_OPTIONS);
      return reply.header('cache-control', 'no-store').redirect(start.location, 302);
    });

    api.post(
      '/api/auth/google/callback',
      { schema: { body: GoogleCallbackForm } },
      async (request, reply) => {
        services.limitSignIn(request);
        // This throws when the state or the token is refused, so no session is opened below in
        // that case.
        const end = await services.googleRedirect.finish(request.body, readCookie(request, STATE_COOKIE));
        // Browsers match a cookie by name and path, so clearing reuses the options it was set
        // with; an age of 0 expires it.
        setCookie(reply, STATE_COOKIE, '', { ...STATE_COOKIE_OPTIONS, maxAgeSeconds: 0 });
        // A null identity means the visitor declined: they go back without a session.
        if (end.identity !== null) {
          services.refreshCookie.set(reply, (await services.signIn.signIn(end.identity)).refreshToken);
        }
        return reply.redirect(end.returnTo, 303);
      },
    );
    return Promise.resolve();
  });
}
