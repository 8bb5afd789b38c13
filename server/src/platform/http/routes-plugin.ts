import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { type JsonErrorOptions, useJsonErrors, useTypeBoxValidation } from './error-reply.js';

export interface RoutesOptions extends JsonErrorOptions {
  /** Validate the routes' TypeBox schemas (refusing with one readable sentence). */
  readonly typeBox?: boolean;
}

/**
 * The one shape of every module's routes: a plugin scope that answers failures through the one error
 * mapping, added with `server.register(...)`.
 */
export function routesPlugin(
  register: (app: FastifyInstance) => void | Promise<void>,
  options: RoutesOptions = {},
): FastifyPluginAsync {
  return async (app) => {
    if (options.typeBox === true) useTypeBoxValidation(app);
    useJsonErrors(app, options);
    await register(app);
  };
}
