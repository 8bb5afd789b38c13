/*
 * Checks what the app answers for client files, app routes, the health check and requests it must
 * refuse. One app is built over a temporary client folder and shared by the tests, which send
 * requests through Fastify's `inject`, so no port is opened. No test relies on what another one
 * did.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

describe('serving the app', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    // The folder is the data folder, and its `www` child is the client folder, so one removal at
    // the end clears both.
    dir = mkdtempSync(path.join(tmpdir(), 'varnel-app-'));
    const clientDir = path.join(dir, 'www');
    mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    writeFileSync(path.join(clientDir, 'index.html'), '<app-root></app-root>');
    writeFileSync(path.join(clientDir, 'main-ABCDEFGH.js'), 'void 0;');
    // The chunk optimiser's hashes mix cases, digits, `-` and `_`.
    writeFileSync(path.join(clientDir, 'chunk-aB_c-12x.js'), 'void 0;');
    // Not a name the build gives: revalidated like any other file, however hash-like its end.
    writeFileSync(path.join(clientDir, 'assets', 'theme-ABCDEFGH.css'), 'a{}');
    writeFileSync(path.join(clientDir, 'assets', 'a.json'), '{}');
    app = await buildApp(loadConfig({ DATA_DIR: dir, CLIENT_DIR: clientDir, LOG_LEVEL: 'silent' }));
  });
  afterAll(async () => {
    // Closing comes first, so the app has finished with its data folder before that folder is
    // deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await app.inject('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // Apart from `/`, these addresses name no file in the client folder; they get the page with
  // status 200, so reloading deep inside the app works.
  it.each(['/', '/female', '/view/abc?from=list', '/edit/x/y'])(
    'serves index.html at the app route %s',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('<app-root></app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/main-ABCDEFGH.js', '/chunk-aB_c-12x.js'])(
    'serves the hashed %s for a year, without validators',
    async (url) => {
      const hashed = await app.inject(url);
      expect(hashed.statusCode).toBe(200);
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A copy marked immutable is not asked about again within its year (365 × 86,400 =
      // 31,536,000 seconds), so validators would serve no purpose.
      for (const name of ['etag', 'last-modified', 'accept-ranges'])
        expect(hashed.headers[name], name).toBeUndefined();
    },
  );

  it.each(['/assets/a.json', '/assets/theme-ABCDEFGH.css', '/index.html', '/female'])(
    'sends %s for revalidation by its entity tag alone',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers.etag).toBeDefined();
      for (const name of ['last-modified', 'accept-ranges'])
        expect(response.headers[name], name).toBeUndefined();
      // Sends the tag back as a client with a cached copy would. A tag that changed between two
      // requests for the same content would give 200 here.
      const again = await app.inject({ url, headers: { 'if-none-match': String(response.headers.etag) } });
      expect(again.statusCode).toBe(304);
    },
  );

  // These must not fall back to index.html: a page sent with status 200 in place of a script or an
  // API answer would hide the error.
  it.each(['/chunk-MISSING.js', '/assets/none.png', '/api/unknown'])('answers 404 for %s', async (url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'not-found' });
  });

  // Each module's routes answer through the one error mapping, whatever scope they live in.
  it.each([
    ['sign-in', '/api/auth/dev/token', 1.1],
    ['a callable function', '/api/functions/filterProfiles', 1.1],
    ['usage events', '/api/events', 4.1],
  ])('answers an oversized body to %s with 413 resource-exhausted', async (_name, url, megabytes) => {
    // `repeat` drops the fraction: 1.1 gives 1,153,433 letters, and the JSON around them adds 14
    // bytes. The size has to exceed the route's limit, or the answer would not be 413.
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ padding: 'x'.repeat(megabytes * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: 'resource-exhausted' });
  });
});
