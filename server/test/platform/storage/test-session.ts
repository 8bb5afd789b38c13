import type { FastifyRequest } from 'fastify';

import type { Actor } from '../../../src/platform/auth-context.js';
import { PlatformError } from '../../../src/platform/errors.js';

/**
 * Stands in for the session layer only: `authorization: Bearer test:<uid>` signs in as <uid>, and
 * `Bearer test:<uid>:admin` as an administrator. Any other bearer is a bad token.
 */
export function testAuthenticate(request: FastifyRequest): Promise<Actor> {
  const header = request.headers.authorization;
  if (header === undefined) return Promise.resolve(null);
  const match = /^Bearer test:([\w-]+)(:admin)?$/.exec(header);
  if (match === null) return Promise.reject(new PlatformError('unauthenticated', 'The session has expired.'));
  const uid = match[1] ?? '';
  return Promise.resolve({
    uid,
    sessionId: `session-${uid}`,
    email: null,
    phoneNumber: null,
    isAdmin: match[2] !== undefined,
  });
}

export const as = (uid: string, admin = false): { authorization: string } => ({
  authorization: `Bearer test:${uid}${admin ? ':admin' : ''}`,
});
