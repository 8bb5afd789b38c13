/*
 * Checks how `HttpClient` uses answers to requests that were sent before the app started. A
 * started request is handed over only when path, body and token agree with the app's own first
 * request to that path; otherwise the client sends its own. The two sources are told apart by
 * their text, "started" or "sent anew", and by the list of addresses the client's own fetch was
 * given.
 */
import { describe, expect, it } from 'vitest';

import { HttpClient } from './http-client';
import { type StartedRequest, startedRequests, takeStartedRequests } from './started-requests';

const SEARCH = '/api/functions/filterProfiles';
/**
 * The body is matched as text, so this has to be the very string the client makes of the same
 * object, with its keys in the same order.
 */
const FEMALE = JSON.stringify({ data: { gender: 'female' } });

/**
 * A null token means the request went out signed out; undefined means it was never sent because
 * the sign-in could not be told.
 */
function started(token: string | null | undefined, answer: string, status = 200): StartedRequest {
  return {
    method: 'POST',
    path: SEARCH,
    body: FEMALE,
    token: Promise.resolve(token),
    response: Promise.resolve(new Response(answer, { status })),
  };
}

/** A client whose own requests go nowhere but are counted: the started answers are told apart by text. */
function client(list: readonly StartedRequest[]) {
  const sent: string[] = [];
  const http = new HttpClient(
    'https://app.example',
    (input) => {
      // Recording the address proves whether the client went out itself, which the answer alone
      // would not show for a failed request.
      sent.push(input);
      return Promise.resolve(new Response('"sent anew"'));
    },
    startedRequests(list),
  );
  return { http, sent };
}

describe('requests started before the app', () => {
  it("answers the app's first identical request, and sends every later one", async () => {
    const { http, sent } = client([started(null, '"started"')]);
    const ask = () => http.json(SEARCH, { method: 'POST', body: { data: { gender: 'female' } } });
    expect(await ask()).toBe('started');
    // Nothing was sent, so the first answer came wholly from the started request.
    expect(sent).toEqual([]);
    // A pull to refresh wants a fresh answer.
    expect(await ask()).toBe('sent anew');
    expect(sent).toEqual([`https://app.example${SEARCH}`]);
  });

  // Each case differs from the caller's request in one respect. The last pairs undefined with
  // null: both lack a token, yet they must not match.
  it.each<[string, StartedRequest[], { body: unknown; token: string | null }]>([
    ['other criteria', [started(null, '"started"')], { body: { data: { gender: 'male' } }, token: null }],
    [
      'a signed-in caller, when it was sent signed out',
      [started(null, '"started"')],
      { body: { data: { gender: 'female' } }, token: 'T1' },
    ],
    ['another token', [started('T0', '"started"')], { body: { data: { gender: 'female' } }, token: 'T1' }],
    [
      'a search never sent (the sign-in could not be told)',
      [started(undefined, '"started"')],
      { body: { data: { gender: 'female' } }, token: null },
    ],
  ])('sends anew for %s', async (_case, list, { body, token }) => {
    const { http, sent } = client(list);
    expect(await http.json(SEARCH, { method: 'POST', body, token })).toBe('sent anew');
    expect(sent).toHaveLength(1);
  });

  it('takes the one sent with the caller’s token', async () => {
    // The entry that was never sent comes first, so the search has to go past it to the one with
    // the matching token.
    const { http, sent } = client([started(undefined, '"never"'), started('T1', '"signed in"')]);
    const answer = await http.json(SEARCH, {
      method: 'POST',
      body: { data: { gender: 'female' } },
      token: 'T1',
    });
    expect([answer, sent]).toEqual(['signed in', []]);
  });

  // The second request equals the started one, but the first, for other criteria, has already used
  // up the path. Both are therefore sent, giving two addresses.
  it('spends a path on its first request, even one that did not match', async () => {
    const { http, sent } = client([started(null, '"started"')]);
    await http.json(SEARCH, { method: 'POST', body: { data: { gender: 'male' } } });
    expect(await http.json(SEARCH, { method: 'POST', body: { data: { gender: 'female' } } })).toBe(
      'sent anew',
    );
    expect(sent).toHaveLength(2);
  });

  it('reports a started answer that failed as the app’s own would be', async () => {
    const refused = client([started(null, '{"error":"resource-exhausted","message":"Slow down."}', 429)]);
    await expect(
      refused.http.json(SEARCH, { method: 'POST', body: { data: { gender: 'female' } } }),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Slow down.',
    });
    // Here the started response itself rejects, as fetch does without a network, while the
    // client's own fetch would resolve. The error must still arrive as a `BackendError`-style code
    // and not as the raw TypeError.
    const offline = new HttpClient(
      'https://app.example',
      () => Promise.resolve(new Response('')),
      startedRequests([{ ...started(null, ''), response: Promise.reject(new TypeError('Failed to fetch')) }]),
    );
    await expect(
      offline.json(SEARCH, { method: 'POST', body: { data: { gender: 'female' } } }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The refused answer is final for that call: the client does not quietly repeat the request
    // itself.
    expect(refused.sent).toEqual([]);
  });

  it('are taken from the window once', async () => {
    const page: { startedRequests?: readonly StartedRequest[] } = {
      startedRequests: [started(null, '"started"')],
    };
    // Taking the list also removes it from the page object, so the second taker finds nothing
    // while the first still holds the answer.
    const first = takeStartedRequests(page);
    expect(page.startedRequests).toBeUndefined();
    const second = takeStartedRequests(page);
    expect(await second.take('POST', SEARCH, FEMALE, null)).toBeNull();
    expect(await (await first.take('POST', SEARCH, FEMALE, null))?.text()).toBe('"started"');
  });
});
