import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import type { Database } from '../db/database.js';
import { routesPlugin } from '../http/routes-plugin.js';
import type { Storage } from '../storage/index.js';

export interface HealthDeps {
  readonly database: Database;
  readonly storage: Storage;
  readonly log: { warn(details: object, message: string): void };
  /** How long one check may take before it counts as failed. */
  readonly timeoutMs?: number;
}

type CheckResult = 'ok' | 'failed';

/**
 * `GET /healthz`: the process is alive (it answers without looking at anything else), for restarts.
 * `GET /readyz`: the database and the object store answer, for a load balancer to send traffic; 503 and
 * the failing part named otherwise (the cause goes to the log, not to the caller).
 */
export function healthRoutes(deps: HealthDeps): FastifyPluginAsync {
  const timeoutMs = deps.timeoutMs ?? 3000;
  const check = async (part: string, run: () => Promise<unknown>): Promise<CheckResult> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([run(), late]);
      return 'ok';
    } catch (error) {
      deps.log.warn({ err: error, part }, 'readiness check failed');
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  };
  return routesPlugin((app) => {
    app.get('/healthz', (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );
    app.get('/readyz', async (_request, reply) => {
      const [database, storage] = await Promise.all([
        check('database', () => sql`select 1 as ok`.execute(deps.database.db)),
        check('storage', () => deps.storage.ready()),
      ]);
      const ready = database === 'ok' && storage === 'ok';
      return reply
        .code(ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: ready ? 'ready' : 'unavailable', checks: { database, storage } });
    });
  });
}
