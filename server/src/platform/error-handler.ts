/*
 * Turns an error raised while handling a request into one JSON answer, trying a PlatformError
 * first, then a schema validation failure, then any other error by its statusCode.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { PlatformError } from './errors.js';

/** Every failure answers `{ error, message }`: the code for programs, the message for people. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | PlatformError | Error, request, reply) => {
    if (error instanceof PlatformError) {
      return reply.code(error.httpStatus).send({ error: error.code, message: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply.code(400).send({ error: 'invalid-argument', message: `Bad request: ${error.message}` });
    }
    // An error without a statusCode counts as 500.
    const status = fastifyError.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server.' });
    }
    // The status itself is kept: a 415 is answered as 415 with the code invalid-argument.
    const code = status === 413 ? 'resource-exhausted' : status === 404 ? 'not-found' : 'invalid-argument';
    return reply.code(status).send({ error: code, message: error.message });
  });
}
