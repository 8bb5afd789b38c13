import type { FastifyPluginAsync } from 'fastify';

import { invalid, type LimitedRequest, routesPlugin, type Storage } from '../../platform/index.js';
import { parseBoxSize } from './box-size.js';
import { CONTENT_TYPES, formatFor } from './output-format.js';
import { sourceImage } from './source-image.js';
import { type Transformer, transformKey } from './transformer.js';

export const TRANSFORM_PREFIX = '/api/transform/';
const USAGE = `Ask for ${TRANSFORM_PREFIX}width:<W>,height:<H>/<download address of a stored image>.`;

/** Whether If-None-Match names this entity tag (or any). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '');
    return bare === '*' || bare === etag;
  });
}

/**
 * `GET /api/transform/width:<W>,height:<H>/<source address>`: a stored photo cropped to fill the box,
 * as WebP or JPEG by the Accept header. The source address is taken from the raw request line, query
 * included, since it is usually appended unencoded and carries its download token as a query.
 */
export function transformRoutes(
  storage: Storage,
  publicUrl: string,
  transformer: Transformer,
  limit: (request: LimitedRequest) => void,
): FastifyPluginAsync {
  return routesPlugin((app) => {
    app.get(`${TRANSFORM_PREFIX}*`, async (request, reply) => {
      limit(request);
      const rest = request.url.slice(TRANSFORM_PREFIX.length);
      const slash = rest.indexOf('/');
      if (slash < 0) throw invalid(USAGE);
      const size = parseBoxSize(rest.slice(0, slash));
      const source = await sourceImage(storage, publicUrl, rest.slice(slash + 1));
      const format = formatFor(request.headers.accept);
      const etag = `"${transformKey({ source, size, format }).slice(0, 32)}"`;
      // Only answers that hold the image may be kept; refusals carry none of these.
      const cacheable = {
        'cache-control': 'public, max-age=31536000, immutable',
        vary: 'Accept',
        etag,
      };
      if (matchesTag(request.headers['if-none-match'], etag)) {
        return reply.code(304).headers(cacheable).send();
      }
      const { bytes, fromCache } = await transformer.image({ source, size, format });
      return reply
        .headers(cacheable)
        .type(CONTENT_TYPES[format])
        .header('x-content-type-options', 'nosniff')
        .header('x-cache', fromCache ? 'HIT' : 'MISS')
        .send(bytes);
    });
  });
}
