/*
 * Runs the browser sign-ins of both providers through one shared pair of routes, with the
 * differences held in the form schema and the flow object. The start route puts the signed state
 * in a cookie and redirects away. The callback hands that cookie and the posted form to the flow,
 * then turns a resulting identity into a session whose refresh token travels in the refresh
 * cookie.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static, TObject } from 'typebox';

import type { AuthServices } from './auth-services.js';
import { type CookieOptions, readCookie, setCookie } from './cookies.js';
import { acceptFormBodies } from './form-body.js';
import type { RedirectEnd, RedirectStart } from './google-redirect.js';
import { REDIRECT_STATE_SECONDS } from './redirect-state.js';
import { AppleCallbackForm, GoogleCallbackForm, ReturnToQuery } from './schemas.js';

interface RedirectFlow<Form> {
  start(returnTo: unknown): Promise<RedirectStart>;
  finish(form: Form, signedState: string | undefined): Promise<RedirectEnd>;
}

/** The browser's redirect sign-ins: Google and Apple. */
export async function redirectRoutes(app: FastifyInstance, services: AuthServices): Promise<void> {
  // Fastify keeps parsers added to a child context inside it, so accepting form bodies here does
  // not change what the other auth routes accept.
  await app.register((child) => {
    acceptFormBodies(child);
    redirectFlowRoutes(child, services, 'google', GoogleCallbackForm, services.googleRedirect);
    redirectFlowRoutes(child, services, 'apple', AppleCallbackForm, services.appleRedirect);
    return Promise.resolve();
  });
}

/** `/api/auth/<name>/start` sends the browser to the provider, which posts its answer to `…/callback`. */
function redirectFlowRoutes<Form extends TObject>(
  app: FastifyInstance,
  services: AuthServices,
  name: string,
  callbackForm: Form,
  flow: RedirectFlow<Static<Form>>,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const cookie = `varnel_${name}_state`;
  // The provider posts the callback from its own site, so the cookie must travel cross-site.
  const cookieOptions: CookieOptions = {
    path: `/api/auth/${name}`,
    maxAgeSeconds: REDIRECT_STATE_SECONDS,
    sameSite: 'None',
    secure: true,
  };

  api.get(`/api/auth/${name}/start`, { schema: { querystring: ReturnToQuery } }, async (request, reply) => {
    const start = await flow.start(request.query.returnTo);
    setCookie(reply, cookie, start.state, cookieOptions);
    return reply.header('cache-control', 'no-store').redirect(start.location, 302);
  });

  api.post(`/api/auth/${name}/callback`, { schema: { body: callbackForm } }, async (request, reply) => {
    services.limitSignIn(request);
    const end = await flow.finish(request.body as Static<Form>, readCookie(request, cookie));
    // Drops the state cookie once the flow has finished. The path has to equal the one used at the
    // start, or the browser would keep the old cookie.
    setCookie(reply, cookie, '', { ...cookieOptions, maxAgeSeconds: 0 });
    // A flow may finish without an identity; the visitor is then sent back without a new session.
    if (end.identity !== null) {
      services.refreshCookie.set(reply, (await services.signIn.signIn(end.identity)).refreshToken);
    }
    // A 303 makes the browser follow with a GET instead of posting the provider's form again.
    return reply.redirect(end.returnTo, 303);
  });
}
