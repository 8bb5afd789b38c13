// Runs as the page's first script, long before the app's bundle has loaded: it sends the sign-in
// refresh and, on a listing's address, that listing's first search, and leaves both answers on the window
// for the app's HTTP client, whose first identical requests take them (app/backend/started-requests.ts).
// Once the search answers, the first screen's pictures are preloaded at the size the cards will ask for.
// A visitor's page may already carry that answer and the pictures (our server puts them in): then the
// answer is handed on as it stands and only a signed-in user's search is sent.
import {
  CARD_SIZES,
  cardPictureEndpoints,
  cardPictureSource,
  cardPictureSrcset,
  FIRST_LISTING_ELEMENT,
  FIRST_SCREEN_CARDS,
  listingGender,
} from '@varnel/common';

import type { StartedRequest } from './app/backend/started-requests';
import { openingCriteria } from './app/pages/profiles-listing/listing-criteria';

/**
 * The answer the page carries for these criteria, as its text, or null: none, another search, or
 * unreadable.
 */
export function carriedAnswer(page: Pick<Document, 'getElementById'>, criteria: unknown): string | null {
  const text = page.getElementById(FIRST_LISTING_ELEMENT)?.textContent;
  if (!text) return null;
  try {
    const carried = JSON.parse(text) as { criteria?: unknown; answer?: unknown };
    if (JSON.stringify(carried.criteria) !== JSON.stringify(criteria) || carried.answer === undefined)
      return null;
    return JSON.stringify({ result: carried.answer });
  } catch {
    return null;
  }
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

/**
 * Asks for the first screen's pictures as the cards will: the same candidates and sizes, so the browser
 * picks the same one and the cards find it already loaded (or on its way).
 */
async function preloadPictures(answer: Response, origin: string): Promise<void> {
  if (!answer.ok) return;
  const { result } = (await answer.json()) as {
    result?: { results?: { thumbImageURL?: string; imageURL?: string }[] };
  };
  const endpoints = cardPictureEndpoints(`${origin}/api/transform`);
  for (const profile of (result?.results ?? []).slice(0, FIRST_SCREEN_CARDS)) {
    const srcset = cardPictureSrcset(cardPictureSource(profile), endpoints);
    if (srcset === null) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.imageSrcset = srcset;
    link.imageSizes = CARD_SIZES;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
}

export function startRequests(
  page: Pick<Location, 'pathname' | 'origin'>,
  carrier: Pick<Document, 'getElementById'>,
): StartedRequest[] {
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
    const criteria = openingCriteria(gender);
    const body = JSON.stringify({ data: criteria });
    const carried = carriedAnswer(carrier, criteria);
    const response = token.then((bearer) => {
      if (bearer === undefined) return Promise.reject(new Error('not sent: the sign-in could not be told'));
      // A visitor's answer, as the server would give it now: the page was made for a visitor.
      if (bearer === null && carried !== null)
        return new Response(carried, { status: 200, headers: { 'content-type': 'application/json' } });
      return post('/api/functions/filterProfiles', body, bearer);
    });
    // A copy for the pictures: the app reads the answer itself. The carried ones are in the page.
    if (carried === null)
      response.then((answer) => preloadPictures(answer.clone(), page.origin)).catch(() => undefined);
    started.push({ method: 'POST', path: '/api/functions/filterProfiles', body, token, response });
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
  window.startedRequests = startRequests(location, document);
}
