import type { FastifyInstance } from 'fastify';

import { isReservedKey } from '../documents/reserved-keys.js';
import { invalid } from '../errors.js';

/**
 * Parses every JSON body of the server's routes, refusing keys such as `__proto__` anywhere in it: no
 * handler or rule should meet an object whose fields might come from its prototype.
 */
export function useSafeJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(invalid('The body is empty; send JSON or no content type.'));
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => {
          if (isReservedKey(key)) throw invalid(`"${key}" cannot be a field name`);
          return value;
        }),
      );
    } catch (error) {
      done(error instanceof SyntaxError ? invalid('The body is not valid JSON.') : (error as Error));
    }
  });
}
