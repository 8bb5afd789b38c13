// Runs as the page's first script, long before the app's bundle has loaded: it sends the sign-in
// refresh and, on a listing's address, that listing's first search, and leaves both answers on the window
// for the app's HTTP client, whose first identical requests take them (app/backend/started-requests.ts).
import type { Gender } from '@varnel/common';

import type { StartedRequest } from './app/backend/started-requests';
import { openingCriteria } from './app/pages/profiles-listing/listing-criteria';

/** The tab a page address opens on, when it is a listing ("/" leads to the brides). */
export function listingGender(pathname: string): Gender | null {
  if (pathname === '/' || pathname === '/female') return 'female';
  if (pathname === '/male') return 'male';
  return null;
}

function post(path: string, body: string | undefined, token: string | null): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  return fetch(path, {
    method: 'POST',
    headers,
    credentials: 'include',
    ...(body !== undefined ? { body } : {}),
  });
}

/** The answer read whole, and a copy of it to hand on: its body can be read only once. */
async function readWhole(response: Response): Promise<{ copy: Response; text: string }> {
  const text = await response.text();
  const init = { status: response.status, statusText: response.statusText, headers: response.headers };
  return { copy: new Response(text === '' ? null : text, init), text };
}

/** The access token a refresh answer gives: null when signed out, undefined when it cannot be told. */
function tokenOf(status: number, text: string): string | null | undefined {
  if (status === 401) return null;
  if (status < 200 || status > 299) return undefined;
  try {
    const answer = JSON.parse(text) as { accessToken?: unknown };
    return typeof answer.accessToken === 'string' ? answer.accessToken : undefined;
  } catch {
    return undefined;
  }
}

export function startRequests(page: Pick<Location, 'pathname'>): StartedRequest[] {
  const refresh = post('/api/auth/refresh', undefined, null).then(readWhole);
  const started: StartedRequest[] = [
    {
      method: 'POST',
      path: '/api/auth/refresh',
      body: undefined,
      token: Promise.resolve(null),
      response: refresh.then(({ copy }) => copy),
    },
  ];
  const gender = listingGender(page.pathname);
  if (gender !== null) {
    const token = refresh.then(
      ({ copy, text }) => tokenOf(copy.status, text),
      () => undefined,
    );
    const body = JSON.stringify({ data: openingCriteria(gender) });
    started.push({
      method: 'POST',
      path: '/api/functions/filterProfiles',
      body,
      token,
      response: token.then((bearer) =>
        bearer === undefined
          ? Promise.reject(new Error('not sent: the sign-in could not be told'))
          : post('/api/functions/filterProfiles', body, bearer),
      ),
    });
  }
  // A failure is the taker's to report; an answer nobody takes must not be reported as unhandled.
  for (const request of started) request.response.catch(() => undefined);
  return started;
}

/** Only where the app is served by our server: elsewhere the app keeps the refresh token itself. */
function servedByOurServer(): boolean {
  const backend = document.querySelector('meta[name="varnel-backend"]')?.getAttribute('content') ?? '';
  return backend === '' || new URL(backend, location.href).origin === location.origin;
}

if (typeof window !== 'undefined' && typeof fetch === 'function' && servedByOurServer()) {
  window.startedRequests = startRequests(location);
}
