/*
 * Serves the development sign-in over two paths that end in the same sign-in service. A GET shows
 * the form, and its POST checks the form token, builds an identity and starts a session, showing
 * the form again when a check refuses it. The JSON route skips the page and hands the new session
 * to the shared signed-in reply. Both POST routes draw on the sign-in limit before doing anything
 * else.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PlatformError } from '../errors.js';
import { type AuthServices, sendSignedIn } from './auth-services.js';
import { devIdentity } from './dev-identity.js';
import { devSignInPage, type DevSignInPageForm } from './dev-sign-in-page.js';
import { acceptFormBodies } from './form-body.js';
import { pageSecurityPolicy } from './html.js';
import { appReturnTo, withRefreshToken } from './return-to.js';
import { DevSignInForm, DevTokenBody, ReturnToQuery } from './schemas.js';

/** The development provider: a page taking a name and an e-mail, and a JSON twin for scripts. */
export async function devSignInRoutes(app: FastifyInstance, services: AuthServices): Promise<void> {
  const { appOrigins } = services.config;
  await app.register((child) => {
    acceptFormBodies(child);
    const api = child.withTypeProvider<TypeBoxTypeProvider>();

    // Each rendering asks for a form token of its own, so a form shown again after an error can be
    // posted again. The token call also receives the reply, and as an argument it runs before send
    // does.
    const sendPage = (
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      form: Omit<DevSignInPageForm, 'formToken'>,
    ): FastifyReply =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pageSecurityPolicy(appOrigins))
        .header('cache-control', 'no-store')
        .send(devSignInPage({ ...form, formToken: services.devSignInForm.fieldFor(request, reply) }));

    api.get('/api/auth/dev', { schema: { querystring: ReturnToQuery } }, (request, reply) =>
      sendPage(request, reply, 200, { returnTo: appReturnTo(request.query.returnTo, appOrigins) }),
    );

    api.post('/api/auth/dev', { schema: { body: DevSignInForm } }, async (request, reply) => {
      services.limitSignIn(request);
      const { email, name, formToken } = request.body;
      const returnTo = appReturnTo(request.body.returnTo, appOrigins);
      if (!services.devSignInForm.accepts(request, formToken)) {
        const error = 'This sign-in page has expired. Please continue again.';
        return sendPage(request, reply, 403, { returnTo, email, name, error });
      }
      let identity;
      try {
        identity = devIdentity(email, name);
      } catch (error) {
        // Only refusals meant for the visitor become a page that keeps what was typed; anything
        // else goes on to the error handling.
        if (!(error instanceof PlatformError)) throw error;
        return sendPage(request, reply, error.httpStatus, { returnTo, email, name, error: error.message });
      }
      const { refreshToken } = await services.signIn.signIn(identity);
      // A path such as "/lobby" stays on this server, so the token goes into the cookie; 303 makes
      // the browser follow the form post with a GET.
      if (returnTo.startsWith('/')) {
        services.refreshCookie.set(reply, refreshToken);
        return reply.redirect(returnTo, 303);
      }
      // Back to a native shell, which cannot read our cookie: the token rides in the fragment, which
      // is never sent to a server, and the app trades it for a new one at once.
      return reply
        .header('cache-control', 'no-store')
        .redirect(withRefreshToken(returnTo, refreshToken), 303);
    });

    api.post('/api/auth/dev/token', { schema: { body: DevTokenBody } }, async (request, reply) => {
      services.limitSignIn(request);
      const identity = devIdentity(request.body.email, request.body.name);
      return sendSignedIn(services, request, reply, await services.signIn.signIn(identity));
    });
    // The plugin function takes no done callback, so this promise is what tells Fastify that it
    // has loaded.
    return Promise.resolve();
  });
}
