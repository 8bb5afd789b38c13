/*
 * Turns whatever an auth route throws into one JSON shape. Platform errors keep their own status,
 * code and message, client errors raised by Fastify get a code from the table, and the rest is
 * logged and answered with a fixed text.
 */
import type { ErrorCode } from '@varnel/common';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { PlatformError } from '../errors.js';

const CODE_OF_STATUS: Record<number, ErrorCode> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  429: 'resource-exhausted',
};

/** Answers every failure of these routes as `{ error, message }`; request bodies are never logged. */
export function replyWithError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof PlatformError) {
    return reply.code(error.httpStatus).send({ error: error.code, message: error.message });
  }
  // Fastify's own refusals: validation, body size, content type.
  const status = statusOf(error);
  // A 413 has no entry in the table and becomes 'invalid-argument'. An error carrying 503 fails
  // this test and ends as a plain 500, its message kept to the log.
  if (status !== undefined && status >= 400 && status < 500) {
    const message = error instanceof Error ? error.message : 'The request was refused.';
    return reply.code(status).send({ error: CODE_OF_STATUS[status] ?? 'invalid-argument', message });
  }
  request.log.error({ err: error }, 'an auth route failed');
  return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server.' });
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}
