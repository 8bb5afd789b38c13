/*
 * Serves one JPEG per request by following the address on a user's record to the stored file and
 * drawing the viewer's identity over its bytes. The session and the administrator role are checked
 * before the uid is used or anything is read. The record is then read as the actor, and the
 * original bytes go only to `watermarked`, never into the reply.
 */
import type { FastifyPluginAsync } from 'fastify';

import {
  denied,
  isDocumentId,
  invalid,
  type Platform,
  PlatformError,
  routesPlugin,
} from '../../platform/index.js';
import { watermarked } from './watermark.js';

interface Params {
  Params: { uid: string };
}

const noCard = (): PlatformError => new PlatformError('not-found', 'This user has no identity card photo.');

/**
 * `GET /api/approvals/<uid>/id-card`: the identity card on a user's record, for administrators only,
 * with the viewing administrator's e-mail drawn over it. Never kept by any cache.
 */
export function idCardRoutes(platform: Platform): FastifyPluginAsync {
  const { auth, documents, storage } = platform;
  return routesPlugin((app) => {
    app.get<Params>('/api/approvals/:uid/id-card', async (request, reply) => {
      const actor = await auth.authenticate(request);
      if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
      if (!actor.isAdmin) throw denied('Only administrators can see identity cards here.');
      const { uid } = request.params;
      if (!isDocumentId(uid)) throw invalid('Give the user by their account id.');
      const record = await documents.get(actor, `users/${uid}`);
      const address = record?.data['aadharCardURL'];
      if (typeof address !== 'string') throw noCard();
      const file = await storage.fileForDownloadUrl(address);
      // The address is only text on the record, so the file behind it must belong to this same
      // user and lie in the card folder. An address with no file fails the first comparison too.
      if (file?.ownerUid !== uid || !file.path.startsWith('/aadharcards/')) throw noCard();
      const stored = await storage.readFile(file.path);
      if (stored === null) throw noCard();
      const bytes = await watermarked(stored.bytes, actor.email ?? actor.uid);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    });
  });
}
