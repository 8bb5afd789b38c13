/*
 * Serves the stored development messages, newest first, through two GET routes over the same
 * store. Both answers are marked `no-store`, so a reload also shows messages added since.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AuthServices } from './auth-services.js';
import { PAGE_SECURITY_POLICY } from './html.js';
import { outboxPage } from './outbox-page.js';
import { OutboxQuery } from './schemas.js';

const SHOWN = 100;

/** The development outbox, as a page for people and as JSON for tests. */
export function devOutboxRoutes(app: FastifyInstance, services: AuthServices): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/dev/outbox', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_SECURITY_POLICY)
      .header('cache-control', 'no-store')
      .send(outboxPage(await services.outbox.list(SHOWN))),
  );

  // The number filters inside the store's query, before the limit applies: the answer holds up to
  // 100 messages to that number, not its share of the newest 100.
  api.get('/api/dev/outbox.json', { schema: { querystring: OutboxQuery } }, async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ messages: await services.outbox.list(SHOWN, request.query.phoneNumber) }),
  );
}
