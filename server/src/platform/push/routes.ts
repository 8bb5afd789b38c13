import type { FastifyPluginAsync } from 'fastify';

import { routesPlugin } from '../http/routes-plugin.js';

/** `GET /api/push/key` → `{ publicKey }`, the application server key the app subscribes with. */
export function pushRoutes(publicKey: string): FastifyPluginAsync {
  return routesPlugin((app) => {
    app.get('/api/push/key', () => ({ publicKey }));
  });
}
