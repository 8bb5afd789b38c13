import type { FetchLike } from '../http-client';

/**
 * A fetch that keeps cookies between requests, as a browser does for its own origin: enough for the
 * session's refresh cookie. Paths and expiry dates are not honoured; Max-Age=0 removes a cookie.
 */
export function cookieJarFetch(): FetchLike & { readonly cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const jarFetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) {
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const removed = attributes.some((attribute) => /^\s*max-age\s*=\s*0\s*$/i.test(attribute));
      if (removed || pair.slice(eq + 1) === '') cookies.delete(name);
      else cookies.set(name, pair.slice(eq + 1));
    }
    return response;
  };
  return Object.assign(jarFetch, { cookies });
}
