/**
 * A path of this site to go back to after sign-in. Anything else (absolute or protocol-relative
 * addresses, backslashes that browsers read as slashes, control characters) falls back to "/".
 */
export function safeReturnTo(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048) return '/';
  if (!value.startsWith('/') || value.startsWith('//')) return '/';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return '/';
  return value;
}

/**
 * Where the development sign-in returns to: a path of this site, or an address under one of the app's
 * other origins (a native shell), whose path passes the same check. Anything else falls back to "/".
 */
export function appReturnTo(value: unknown, appOrigins: readonly string[]): string {
  if (typeof value !== 'string' || value.length > 2048) return '/';
  const origin = appOrigins.find((candidate) => value.toLowerCase().startsWith(`${candidate}/`));
  if (origin === undefined) return safeReturnTo(value);
  const rest = value.slice(origin.length);
  return safeReturnTo(rest) === rest ? `${origin}${rest.split('#')[0] ?? ''}` : '/';
}

/** The app's return address with the refresh token in its fragment. */
export function withRefreshToken(returnTo: string, refreshToken: string): string {
  return `${returnTo}#refreshToken=${encodeURIComponent(refreshToken)}`;
}
