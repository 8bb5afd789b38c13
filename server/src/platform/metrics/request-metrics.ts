import type { FastifyInstance } from 'fastify';

import type { EngineMetrics } from './engine-metrics.js';

/** Counts every answer by its route's pattern; requests no route took count as "(none)". */
export function useRequestMetrics(server: FastifyInstance, counted: EngineMetrics): void {
  server.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(none)';
    counted.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
