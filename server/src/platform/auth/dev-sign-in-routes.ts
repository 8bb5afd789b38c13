import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { PlatformError } from '../errors.js';
import { type AuthServices, sendSignedIn } from './auth-services.js';
import { devIdentity } from './dev-identity.js';
import { devSignInPage, type DevSignInPageForm } from './dev-sign-in-page.js';
import { acceptFormBodies } from './form-body.js';
import { PAGE_SECURITY_POLICY } from './html.js';
import { safeReturnTo } from './return-to.js';
import { DevSignInForm, DevTokenBody, ReturnToQuery } from './schemas.js';

/** The development provider: a page taking a name and an e-mail, and a JSON twin for scripts. */
export async function devSignInRoutes(app: FastifyInstance, services: AuthServices): Promise<void> {
  await app.register((child) => {
    acceptFormBodies(child);
    const api = child.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/api/auth/dev', { schema: { querystring: ReturnToQuery } }, (request, reply) =>
      sendPage(reply, 200, { returnTo: safeReturnTo(request.query.returnTo) }),
    );

    api.post('/api/auth/dev', { schema: { body: DevSignInForm } }, async (request, reply) => {
      services.limitSignIn(request);
      const { email, name } = request.body;
      const returnTo = safeReturnTo(request.body.returnTo);
      let identity;
      try {
        identity = devIdentity(email, name);
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        return sendPage(reply, error.httpStatus, { returnTo, email, name, error: error.message });
      }
      services.refreshCookie.set(reply, (await services.signIn.signIn(identity)).refreshToken);
      return reply.redirect(returnTo, 303);
    });

    api.post('/api/auth/dev/token', { schema: { body: DevTokenBody } }, async (request, reply) => {
      services.limitSignIn(request);
      const identity = devIdentity(request.body.email, request.body.name);
      return sendSignedIn(services, reply, await services.signIn.signIn(identity));
    });
    return Promise.resolve();
  });
}

function sendPage(reply: FastifyReply, status: number, form: DevSignInPageForm): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .send(devSignInPage(form));
}
