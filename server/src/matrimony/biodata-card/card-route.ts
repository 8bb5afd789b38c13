/*
 * Turns a profile id and a format in the path into a downloadable card. The schema settles the
 * shape of the parameters, then the handler checks the session, the request limit and the id
 * before `biodataCard` decides whether this actor may have the card and draws it. That function
 * also supplies the content type and file name, so the reply is the same for both formats.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { invalid, isDocumentId, type Platform, PlatformError, routesPlugin } from '../../platform/index.js';
import { biodataCard } from './biodata-card.js';

const Params = Type.Object({
  profileId: Type.String({ minLength: 1, maxLength: 100 }),
  format: Type.Union([Type.Literal('png'), Type.Literal('pdf')]),
});

/**
 * `GET /api/biodata-cards/<profile id>/<png|pdf>` for a signed-in member: the profile's biodata card, as
 * a file to share or keep. Every card is drawn anew from the stored profile, so none is cached.
 */
export function biodataCardRoutes(platform: Platform, appName: string): FastifyPluginAsync {
  return routesPlugin(
    (app) => {
      app
        .withTypeProvider<TypeBoxTypeProvider>()
        .get(
          '/api/biodata-cards/:profileId/:format',
          { schema: { params: Params } },
          async (request, reply) => {
            const actor = await platform.auth.authenticate(request);
            if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
            // Counted before the profile is read or an image drawn, so refused requests cost
            // little. The name must match the limit defined when the module starts.
            platform.limits.take('biodata-cards', request, actor);
            const { profileId, format } = request.params;
            // The schema bounds only the length, while this id becomes part of a document path.
            if (!isDocumentId(profileId)) throw invalid('This is not a profile id.');
            const card = await biodataCard(platform, actor, profileId, format, appName);
            return reply
              .type(card.contentType)
              .header('cache-control', 'private, no-store')
              .header('content-disposition', `attachment; filename="${card.fileName}"`)
              .header('x-content-type-options', 'nosniff')
              .send(card.bytes);
          },
        );
    },
    { typeBox: true },
  );
}
