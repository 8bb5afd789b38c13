import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PlatformError } from '../errors.js';

export interface AppOriginOptions {
  /** The configured origins of the app besides the server's own. */
  readonly appOrigins: readonly string[];
  readonly publicUrl: string;
  /** Paths other sites post forms to by design (a provider's sign-in callback); their own checks apply. */
  readonly openFormPaths: readonly string[];
}

/** Whether the request comes from a page of one of the app's other origins (a native shell). */
export function fromAppOrigin(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const origin = request.headers.origin?.toLowerCase();
  return origin !== undefined && appOrigins.includes(origin);
}

/**
 * Cross-origin use of the API: the app's configured origins get CORS answers (preflights included);
 * any other foreign origin is refused before a route runs, the live channel's upgrade as well. A page
 * of the server's own origin, and a caller that sends no Origin (scripts, the admin tools), pass.
 */
export function useAppOrigins(app: FastifyInstance, options: AppOriginOptions): void {
  const own = new URL(options.publicUrl).origin;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (origin === own || sameHost(origin, request.headers.host)) return;
    if (options.openFormPaths.includes(request.url.split('?')[0] ?? '')) return;
    if (!fromAppOrigin(request, options.appOrigins)) {
      if (request.headers.upgrade !== undefined) {
        // A refused socket upgrade gets its answer on the bare connection, which then ends.
        reply.hijack();
        request.raw.socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      throw new PlatformError('permission-denied', 'This server does not answer pages of that origin.');
    }
    // Credentials allowed, so the app's requests need no other mode than on its own origin; the server
    // reads no cookie of these origins (their refresh token travels in the body).
    void reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('vary', 'Origin');
    void reply.header('access-control-expose-headers', 'retry-after');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** A page served by this very host (any address it is reached at) is of its own origin. */
function sameHost(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}
