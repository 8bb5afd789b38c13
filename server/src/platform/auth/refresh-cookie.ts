import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PlatformConfig } from '../config.js';
import { type CookieOptions, readCookie, setCookie } from './cookies.js';

const NAME = 'varnel_refresh';

/** The refresh token's cookie: sent only to the sign-in routes, never readable by scripts. */
export class RefreshCookie {
  private readonly options: CookieOptions;

  constructor(config: PlatformConfig) {
    this.options = {
      path: '/api/auth',
      maxAgeSeconds: config.auth.refreshTokenDays * 86_400,
      sameSite: 'Lax',
      secure: config.production,
    };
  }

  read(request: FastifyRequest): string | undefined {
    return readCookie(request, NAME);
  }

  set(reply: FastifyReply, refreshToken: string): void {
    setCookie(reply, NAME, refreshToken, this.options);
  }

  clear(reply: FastifyReply): void {
    setCookie(reply, NAME, '', { ...this.options, maxAgeSeconds: 0 });
  }
}
