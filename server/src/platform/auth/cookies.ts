import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CookieOptions {
  readonly path: string;
  /** 0 removes the cookie. */
  readonly maxAgeSeconds: number;
  readonly sameSite: 'Strict' | 'Lax' | 'None';
  readonly secure: boolean;
}

/** The value of one cookie of the request, undefined when it is absent or malformed. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Adds a Set-Cookie header, keeping the ones already set. Cookies are always HttpOnly here. */
export function setCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const attributes = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path}`,
    `Max-Age=${options.maxAgeSeconds}`,
    'HttpOnly',
    `SameSite=${options.sameSite}`,
  ];
  // Browsers drop SameSite=None cookies that are not Secure.
  if (options.secure || options.sameSite === 'None') attributes.push('Secure');
  const existing = reply.getHeader('set-cookie');
  const before = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)];
  reply.header('set-cookie', [...before, attributes.join('; ')]);
}
