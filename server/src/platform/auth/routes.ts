/*
 * Gathers the auth routes into one Fastify plugin. Session, redirect and phone routes are
 * registered in every setup, while the two development groups depend on configuration read once,
 * at registration.
 */
import type { FastifyPluginAsync } from 'fastify';

import { routesPlugin } from '../http/routes-plugin.js';
import type { AuthServices } from './auth-services.js';
import { devOutboxRoutes } from './dev-outbox-routes.js';
import { devSignInRoutes } from './dev-sign-in-routes.js';
import { redirectRoutes } from './redirect-routes.js';
import { phoneRoutes } from './phone-routes.js';
import { sessionRoutes } from './session-routes.js';

/** Every route of sign-in, sessions and phone confirmation. Development routes exist only where allowed. */
export function authRoutes(services: AuthServices): FastifyPluginAsync {
  return routesPlugin(
    async (app) => {
      sessionRoutes(app, services);
      await redirectRoutes(app, services);
      phoneRoutes(app, services);
      // The two switches are independent: outside production with devSignIn off, the outbox routes
      // exist and the development sign-in does not.
      if (services.config.auth.devSignIn) await devSignInRoutes(app, services);
      if (!services.config.production) devOutboxRoutes(app, services);
    },
    { typeBox: true },
  );
}
