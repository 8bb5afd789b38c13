import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { type CookieOptions, readCookie, setCookie } from './cookies.js';
import { newSecretToken } from './random-values.js';

const COOKIE = 'varnel_sign_in_form';
const NONCE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Keeps other sites from posting a sign-in form for a visitor (signing them in to an account the other
 * site chose). The visitor holds a random value in a cookie only our own pages send back; the form carries
 * that value signed with the server's key, so neither can be made up or taken from another visitor.
 */
export class SignInFormGuard {
  private readonly options: CookieOptions;

  constructor(
    private readonly key: Uint8Array,
    secure: boolean,
    path: string,
  ) {
    this.options = { path, maxAgeSeconds: 3600, sameSite: 'Strict', secure };
  }

  /** The form's field for this visitor; the cookie is set (again) so it lasts the next hour. */
  fieldFor(request: FastifyRequest, reply: FastifyReply): string {
    const held = readCookie(request, COOKIE);
    const nonce = held !== undefined && NONCE.test(held) ? held : newSecretToken();
    setCookie(reply, COOKIE, nonce, this.options);
    return this.sign(nonce);
  }

  /** Whether the posted field was made for the cookie this visitor sent with it. */
  accepts(request: FastifyRequest, field: string | undefined): boolean {
    const nonce = readCookie(request, COOKIE);
    if (nonce === undefined || !NONCE.test(nonce) || field === undefined) return false;
    const expected = Buffer.from(this.sign(nonce));
    const given = Buffer.from(field);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private sign(nonce: string): string {
    return createHmac('sha256', this.key).update(nonce).digest('base64url');
  }
}
