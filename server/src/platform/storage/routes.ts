import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';

import type { Actor } from '../auth-context.js';
import { routesPlugin } from '../http/routes-plugin.js';
import type { RequestLimits } from '../limits/request-limits.js';
import { IMAGE_TYPES } from './image-normalizer.js';
import { type ObjectStore, tooLargeMessage } from './object-store.js';

export type Authenticate = (request: FastifyRequest) => Promise<Actor>;

const URL_SUFFIX = '/url';

const Token = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

// No length limit here: the route's body limit and the store's size check answer 413 for big files.
const Base64Body = Type.Object(
  {
    base64: Type.String({ pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
    contentType: Type.Union(IMAGE_TYPES.map((type) => Type.Literal(type))),
  },
  { additionalProperties: false },
);

// The store path is the `*` of the URL. It is typed here rather than by a schema: TypeBox's conversion
// of parameters cannot handle a key named "*".
interface Wildcard {
  Params: { '*': string };
}
interface Base64Upload extends Wildcard {
  Body: Static<typeof Base64Body>;
}
interface Download extends Wildcard {
  Querystring: Static<typeof Token>;
}

/**
 * `PUT /api/files/<path>`: the image bytes as the body; `POST` the same with JSON `{ base64, contentType }`;
 * `GET /api/files/<path>?token=…`: the file; `GET /api/files/<path>/url`: `{ downloadUrl }`.
 */
export function storageRoutes(
  store: ObjectStore,
  authenticate: Authenticate,
  limits: RequestLimits,
  maxUploadBytes: number,
): FastifyPluginAsync {
  // Checked from the headers alone, before a refused caller's body is read.
  const limited = async (request: FastifyRequest): Promise<void> => {
    limits.take('uploads', request, await authenticate(request));
  };
  return routesPlugin(
    (fastify) => {
      const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
      app.addContentTypeParser(
        /^image\/[\w.+-]+$/,
        { parseAs: 'buffer', bodyLimit: maxUploadBytes },
        (_request, body, parsed) => {
          parsed(null, body);
        },
      );

      app.put<Wildcard>(
        '/api/files/*',
        { bodyLimit: maxUploadBytes, onRequest: limited },
        async (request, reply) => {
          const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const file = { path: request.params['*'], bytes, contentType: request.headers['content-type'] };
          return reply.code(201).send(await store.upload(await authenticate(request), file));
        },
      );

      app.post<Base64Upload>(
        '/api/files/*',
        {
          schema: { body: Base64Body },
          onRequest: limited,
          bodyLimit: Math.ceil(maxUploadBytes / 3) * 4 + 1024,
        },
        async (request, reply) => {
          const { base64, contentType } = request.body;
          const file = { path: request.params['*'], bytes: Buffer.from(base64, 'base64'), contentType };
          return reply.code(201).send(await store.upload(await authenticate(request), file));
        },
      );

      app.get<Download>('/api/files/*', { schema: { querystring: Token } }, async (request, reply) => {
        const wildcard = request.params['*'];
        if (wildcard.endsWith(URL_SUFFIX)) {
          return store.urlFor(await authenticate(request), wildcard.slice(0, -URL_SUFFIX.length));
        }
        const file = await store.download(wildcard, request.query.token, () => authenticate(request));
        return reply
          .type(file.contentType)
          .header('content-length', file.size)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', file.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
          .send(file.body);
      });
    },
    {
      typeBox: true,
      messages: {
        413: tooLargeMessage(maxUploadBytes),
        415: 'Send the image as image/jpeg or image/png.',
      },
    },
  );
}
