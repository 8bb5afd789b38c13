import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { type AuthServices, refreshTokenOf, sendSignedIn } from './auth-services.js';
import { wellFormedBearerToken } from './bearer-token.js';
import { SignInBody } from './schemas.js';

/** Sign-in with a provider's ID token, refresh and sign-out. */
export function sessionRoutes(app: FastifyInstance, services: AuthServices): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Lets the app choose its sign-in buttons: the development page stands in for Google when it is off.
  api.get('/api/auth/providers', (_request, reply) =>
    reply.send({
      google: services.verifiers['google.com'].enabled,
      apple: services.verifiers['apple.com'].enabled,
      // Apple's page in the browser also needs the services id and the team's key.
      appleRedirect: services.appleRedirect.enabled,
      dev: services.config.auth.devSignIn,
    }),
  );

  api.post('/api/auth/signin', { schema: { body: SignInBody } }, async (request, reply) => {
    services.limitSignIn(request);
    const identity = await services.verifiers[request.body.provider].verify(request.body.idToken);
    return sendSignedIn(services, request, reply, await services.signIn.signIn(identity));
  });

  api.post('/api/auth/refresh', async (request, reply) => {
    services.limitSignIn(request);
    const signedIn = await services.signIn.refresh(refreshTokenOf(services, request));
    return sendSignedIn(services, request, reply, signedIn);
  });

  api.post('/api/auth/signout', async (request, reply) => {
    await services.signIn.signOut(refreshTokenOf(services, request), wellFormedBearerToken(request));
    services.refreshCookie.clear(reply);
    return reply.code(204).send();
  });
}
