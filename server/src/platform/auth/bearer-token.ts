import type { FastifyRequest } from 'fastify';

import { PlatformError } from '../errors.js';

/** The token of an `Authorization: Bearer` header; undefined without the header, refused when malformed. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return undefined;
  const match = /^Bearer +([^\s]+) *$/i.exec(header);
  if (match?.[1] === undefined) {
    throw new PlatformError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
  }
  return match[1];
}

/** The bearer token when the header is well formed; a malformed one counts as none. */
export function wellFormedBearerToken(request: FastifyRequest): string | undefined {
  try {
    return bearerToken(request);
  } catch {
    return undefined;
  }
}
