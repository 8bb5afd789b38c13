import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PlatformConfig } from '../config.js';
import { type CookieOptions, readCookie, setCookie } from './cookies.js';

const NAME = 'varnel_refresh';
// Holds no secret: it tells the server, on any address, that this browser holds a refresh cookie, which
// only the sign-in routes ever see.
const HINT = 'varnel_session';

/** The refresh token's cookie: sent only to the sign-in routes, never readable by scripts. */
export class RefreshCookie {
  private readonly options: CookieOptions;
  private readonly hintOptions: CookieOptions;

  constructor(config: PlatformConfig) {
    this.options = {
      path: '/api/auth',
      maxAgeSeconds: config.auth.refreshTokenDays * 86_400,
      sameSite: 'Lax',
      secure: config.production,
    };
    this.hintOptions = { ...this.options, path: '/' };
  }

  /** Whether the browser may be signed in: it was given a refresh cookie that it has not been told to drop. */
  hintsSession(request: FastifyRequest): boolean {
    return readCookie(request, HINT) !== undefined;
  }

  read(request: FastifyRequest): string | undefined {
    return readCookie(request, NAME);
  }

  set(reply: FastifyReply, refreshToken: string): void {
    setCookie(reply, NAME, refreshToken, this.options);
    setCookie(reply, HINT, '1', this.hintOptions);
  }

  clear(reply: FastifyReply): void {
    setCookie(reply, NAME, '', { ...this.options, maxAgeSeconds: 0 });
    setCookie(reply, HINT, '', { ...this.hintOptions, maxAgeSeconds: 0 });
  }
}
