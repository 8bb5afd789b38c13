import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The policy of every answer that does not set its own (the engine's small pages set a stricter one). */
  readonly contentSecurityPolicy: string;
  /** Strict-Transport-Security: only where the site is served over https, i.e. in production. */
  readonly strictTransportSecurity: boolean;
}

const HSTS = 'max-age=31536000';

/**
 * Puts the browser's protections on every answer of the server, pages, files, API answers, errors and
 * 404s alike. A header a route set itself is kept.
 */
export function useSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const headers: Record<string, string> = {
    'content-security-policy': options.contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    // Page addresses name profiles; other sites are not told which one was open.
    'referrer-policy': 'same-origin',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    ...(options.strictTransportSecurity ? { 'strict-transport-security': HSTS } : {}),
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    done(null, payload);
  });
}
