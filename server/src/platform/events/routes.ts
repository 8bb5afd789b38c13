import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { routesPlugin } from '../http/routes-plugin.js';
import type { Authenticate } from '../storage/index.js';
import { EventBatch, MAX_EVENTS_PER_BATCH } from './event-batch.js';
import type { UsageEventLog } from './usage-event-log.js';

/** Room for a full batch of long texts; the app's real batches are a few kilobytes. */
const BODY_LIMIT = 4 * 1024 * 1024;

/** `POST /api/events { events: [{ name, params, time }] }` → `{ stored }`. */
export function eventRoutes(log: UsageEventLog, authenticate: Authenticate): FastifyPluginAsync {
  const tooLarge = `A batch is at most ${BODY_LIMIT / (1024 * 1024)} MB of JSON and ${MAX_EVENTS_PER_BATCH} events.`;
  return routesPlugin(
    (fastify) => {
      const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
      app.post('/api/events', { schema: { body: EventBatch }, bodyLimit: BODY_LIMIT }, async (request) =>
        log.record(await authenticate(request), request.body),
      );
    },
    { typeBox: true, messages: { 413: tooLarge } },
  );
}
