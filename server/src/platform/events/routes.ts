import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { routesPlugin } from '../http/routes-plugin.js';
import type { RequestLimits } from '../limits/request-limits.js';
import type { Authenticate } from '../storage/index.js';
import { EventBatch, MAX_EVENTS_PER_BATCH } from './event-batch.js';
import type { UsageEventLog } from './usage-event-log.js';

/** Room for a full batch at every field's limit; the app's real batches are a few kilobytes. */
export const EVENTS_BODY_LIMIT = 256 * 1024;

/** `POST /api/events { events: [{ name, params, time }] }` → `{ stored }`. */
export function eventRoutes(
  log: UsageEventLog,
  authenticate: Authenticate,
  limits: RequestLimits,
): FastifyPluginAsync {
  const tooLarge = `A batch is at most ${EVENTS_BODY_LIMIT / 1024} kB of JSON and ${MAX_EVENTS_PER_BATCH} events.`;
  return routesPlugin(
    (fastify) => {
      const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
      app.post(
        '/api/events',
        { schema: { body: EventBatch }, bodyLimit: EVENTS_BODY_LIMIT },
        async (request) => {
          const actor = await authenticate(request);
          // What fills the disk is bytes as much as rows: a kilobyte counts as an event.
          const kilobytes = Math.ceil(Buffer.byteLength(JSON.stringify(request.body)) / 1024);
          limits.take('events', request, actor, Math.max(1, request.body.events.length, kilobytes));
          return log.record(actor, request.body);
        },
      );
    },
    { typeBox: true, messages: { 413: tooLarge } },
  );
}
