import type { FastifyInstance } from 'fastify';

const FORM = 'application/x-www-form-urlencoded';

/** Lets the routes of this plugin context take HTML form posts, as a plain object of strings. */
export function acceptFormBodies(app: FastifyInstance): void {
  if (app.hasContentTypeParser(FORM)) return;
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    // Object.fromEntries defines own properties, so a "__proto__" field is just a field.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}
