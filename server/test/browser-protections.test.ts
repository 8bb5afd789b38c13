/*
 * Checks the protective headers on the server's answers over real HTTP, then that request logs
 * keep addresses without their secrets. The header tests share one server over a small client
 * folder, and the production test starts a second server on that same folder. The log tests run
 * their own server and compare what was logged with the address that was asked for.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { productionEnv } from './helpers/production-env.js';
import { startTestServer, type TestServer } from '../src/testing/index.js';

// The built app's page loads its stylesheet with an inline handler; the policy must let exactly that run.
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media='all'"></head><body><app-root></app-root></body></html>`;
/**
 * A policy hash covers the exact text of the handler, so this string must stay identical to the
 * `onload` value in `INDEX`; one changed space gives another hash.
 */
const HANDLER_HASH = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/**
 * Writes the smallest client folder these tests need and returns its path. The caller owns the
 * folder and has to delete it.
 */
function builtClient(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-www-'));
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'void 0;');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'a.json'), '{}');
  writeFileSync(path.join(dir, 'assets', 'b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

/**
 * Redirects are not followed, so the headers seen are those of the address asked for. `init` is
 * spread last and can override that.
 */
async function get(server: TestServer, url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${server.url}${url}`, { redirect: 'manual', ...init });
  // Reads the body to its end so that the connection is released; callers look only at the status
  // and the headers.
  await response.arrayBuffer();
  return response;
}

describe('security headers', () => {
  let clientDir: string;
  let server: TestServer;
  beforeAll(async () => {
    clientDir = builtClient();
    server = await startTestServer({ env: { CLIENT_DIR: clientDir } });
  });
  afterAll(async () => {
    // The server goes first, as it serves files from the folder removed next.
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('gives the app a policy of our own origin and what the app needs', async () => {
    const policy = (await get(server, '/')).headers.get('content-security-policy');
    // Taken from the settings and not from `server.url`: this server was started without
    // `ownPublicUrl`, so its public address need not be the one it listens on.
    const origin = server.config.publicUrl;
    expect(policy).toBe(
      [
        "default-src 'self'",
        `script-src 'self' 'unsafe-hashes' ${HANDLER_HASH}`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob: ${origin} https://res.cloudinary.com`,
        "font-src 'self' data:",
        `connect-src 'self' ${origin} ${origin.replace(/^http/, 'ws')} https://res.cloudinary.com`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  // The body is well-formed JSON, so it is the token that gets this request refused, with 401.
  const badToken = {
    method: 'POST',
    headers: { authorization: 'Bearer not-a-token', 'content-type': 'application/json' },
    body: '{"data":{}}',
  };
  // The rows reach answers made in different ways: files, the page fallback, unknown addresses and
  // early refusals. The lone `[` is unfinished JSON, which fails while the body is parsed and
  // gives 400.
  it.each([
    ['an app route', '/female', {}, 200],
    ['a built file', '/main-ABCDEFGH.js', {}, 200],
    ['an asset', '/assets/a.json', {}, 200],
    ['a missing file', '/chunk-NONE.js', {}, 404],
    ['an unknown API address', '/api/nothing', {}, 404],
    ['the health check', '/healthz', {}, 200],
    ['a refused request', '/api/functions/filterProfiles', badToken, 401],
    [
      'a body refused',
      '/api/events',
      { method: 'POST', body: '[', headers: { 'content-type': 'application/json' } },
      400,
    ],
  ] as const)('puts the protections on %s', async (_case, url, init, status) => {
    const response = await get(server, url, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    // Local use is plain http: a browser told to insist on https would lock itself out of localhost.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  // The page policy and frame rule mean nothing on what a page loads; they stay on anything that can
  // become a page or a worker, whoever fetches it.
  it.each([
    ['a script for the page', '/main-ABCDEFGH.js', 'script', false],
    ['a script fetched by the worker to keep', '/main-ABCDEFGH.js', 'empty', false],
    ['data for the page', '/assets/a.json', 'empty', false],
    ['an API answer', '/api/nothing', 'empty', false],
    ['the service worker itself', '/main-ABCDEFGH.js', 'serviceworker', true],
    ['a page', '/female', 'document', true],
    ['the page fetched by the worker to keep', '/index.html', 'empty', true],
    ['a page asked for as a script', '/female', 'script', true],
    ['a picture that can hold script', '/assets/b.svg', 'image', true],
  ] as const)('page protections on %s: %s', async (_case, url, destination, expected) => {
    // A browser sets this header itself to say what it will use the answer for; here it is set by
    // hand, because no browser is involved.
    const response = await get(server, url, { headers: { 'sec-fetch-dest': destination } });
    // The policy and the frame rule come and go together, while the two headers checked after them
    // stay whatever the destination is.
    expect(response.headers.has('content-security-policy')).toBe(expected);
    expect(response.headers.has('x-frame-options')).toBe(expected);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
  });

  it("keeps the server's own pages on their stricter policy", async () => {
    const response = await get(server, '/api/auth/dev?returnTo=/');
    // The anchored pattern wants `default-src 'none'` as the first directive, where the app's
    // policy has `'self'`, so the app's policy cannot pass here.
    expect(response.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'.*frame-ancestors 'none'/,
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('asks for https for a year in production', async () => {
    // Needs a server of its own, because the shared one runs with local settings. `CLIENT_DIR`
    // follows the spread, so it wins over a value from `productionEnv()`.
    const production = await startTestServer({ env: { ...productionEnv(), CLIENT_DIR: clientDir } });
    try {
      for (const url of ['/', '/api/nothing', '/healthz']) {
        const response = await get(production, url);
        // The address is passed as the message, so a failure inside the loop names the one that
        // lacked the header.
        expect(response.headers.get('strict-transport-security'), url).toBe('max-age=31536000');
        expect(response.headers.get('x-content-type-options'), url).toBe('nosniff');
      }
    } finally {
      await production.close();
    }
  });
});

describe('request logs', () => {
  // Not cleared between cases, which is why each address carries a differently numbered secret: a
  // match can come only from its own case.
  let lines = '';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void (lines += line) },
    });
  });
  afterAll(() => server.close());

  // A function, because the table below is built before `beforeAll` has set `server`. The
  // addresses in the table are functions for the same reason.
  const source = (query: string) => `${server.config.publicUrl}/api/files/profiles/1.jpg${query}`;
  // In the encoded source `%3F`, `%3D` and `%26` stand for `?`, `=` and `&`, so the mask has to
  // stop at `%26` and leave `x%3D1` readable. The `#x` of the last case is a fragment, which
  // `fetch` does not send.
  it.each([
    [
      'a download token',
      () => `/api/files/profiles/1.jpg?token=SECRET-1&download=1`,
      '/api/files/profiles/1.jpg?token=[redacted]&download=1',
    ],
    [
      'a token among other values',
      () => `/api/files/a.jpg?alt=media&token=SECRET-2`,
      '/api/files/a.jpg?alt=media&token=[redacted]',
    ],
    [
      'a transform source with its token',
      () => `/api/transform/width:600,height:850/${source('?token=SECRET-3')}`,
      '?token=[redacted]',
    ],
    [
      'an encoded source with its token',
      () => `/api/transform/width:600,height:850/${encodeURIComponent(source('?token=SECRET-4&x=1'))}`,
      '%3Ftoken%3D[redacted]%26x%3D1',
    ],
    [
      'a sign-in code and state',
      () => `/api/auth/google/callback?code=SECRET-5&state=SECRET-6`,
      '?code=[redacted]&state=[redacted]',
    ],
    ['an ID token', () => `/?id_token=SECRET-7#x`, '/?id_token=[redacted]'],
  ])('keep the path of %s but not its secret', async (_case, url, kept) => {
    const address = url();
    await get(server, address);
    // Keeps the request lines only. The filter also drops the empty piece after the last line
    // break, which `JSON.parse` would reject.
    const logged = lines
      .split('\n')
      .filter((line) => line.includes('"req"'))
      .map((line) => (JSON.parse(line) as { req: { url: string } }).req.url);
    // The `!` holds because every address in the table contains one numbered secret.
    const secret = /SECRET-\d/.exec(address)![0];
    expect(logged.some((line) => line.includes(kept))).toBe(true);
    // Searches the raw text and not just the request addresses, so a secret in another field or
    // another line fails too.
    expect(lines).not.toContain(secret);
  });
});
