import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The policy of every answer that does not set its own (the engine's small pages set a stricter one). */
  readonly contentSecurityPolicy: string;
  /** Strict-Transport-Security: only where the site is served over https, i.e. in production. */
  readonly strictTransportSecurity: boolean;
}

const HSTS = 'max-age=31536000';

/** What a browser loads into a page it already has: a policy or frame rule on these answers does nothing. */
const SUBRESOURCE_DESTINATIONS = new Set(['script', 'style', 'image', 'font', 'manifest', 'empty']);
/** Answers that cannot become a page or a worker of their own, however they are fetched. */
const INERT_TYPES =
  /^(?:(?:application|text)\/(?:javascript|css|json)|application\/manifest\+json|image\/(?:png|jpeg|webp|avif|gif)|font\/)/;

/**
 * Whether the page's policy and frame rule can mean anything for this answer. They are left off only
 * when the browser says it fetches a script, style, picture, font or data for a page (`Sec-Fetch-Dest`)
 * and the answer is of a type no browser shows as a page: there they only add half a kilobyte to each of
 * the app's many files. Pages, workers and anything else keep them, as do clients that do not say.
 */
function pageProtectionsApply(destination: string | string[] | undefined, type: unknown): boolean {
  if (typeof destination !== 'string' || !SUBRESOURCE_DESTINATIONS.has(destination)) return true;
  return typeof type !== 'string' || !INERT_TYPES.test(type);
}

/**
 * Puts the browser's protections on every answer of the server, pages, files, API answers, errors and
 * 404s alike (the page policy and frame rule only where they can apply). A header a route set itself is
 * kept.
 */
export function useSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const pageHeaders: Record<string, string> = {
    'content-security-policy': options.contentSecurityPolicy,
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
  };
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    // Page addresses name profiles; other sites are not told which one was open.
    'referrer-policy': 'same-origin',
    ...(options.strictTransportSecurity ? { 'strict-transport-security': HSTS } : {}),
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const forPage = pageProtectionsApply(request.headers['sec-fetch-dest'], reply.getHeader('content-type'));
    for (const [name, value] of Object.entries(forPage ? { ...pageHeaders, ...headers } : headers)) {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    done(null, payload);
  });
}
