import type { FastifyPluginCallback } from 'fastify';

/** `GET /api/push/key` → `{ publicKey }`, the application server key the app subscribes with. */
export function pushRoutes(publicKey: string): FastifyPluginCallback {
  return (app, _options, done) => {
    app.get('/api/push/key', () => ({ publicKey }));
    done();
  };
}
