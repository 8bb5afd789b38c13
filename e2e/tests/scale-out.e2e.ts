/*
 * Runs two server processes on one database schema behind a proxy, and checks that what goes in
 * through one server comes out of the other. A cookie named `backend` picks the server for a
 * request: plain calls set it as a header, a phone holds it in its cookie jar. The proxy notes in
 * `served` who answered what, and the tests read that to prove that writer and reader were on
 * different servers. The set-up fills the shared proxy, servers and browser before the tests use
 * them.
 */
import { randomBytes } from 'node:crypto';

import { dropSchema } from '@varnel/server/dist/src/platform/index.js';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import {
  launchBrowser,
  newPhone,
  openMenu,
  type RunningServer,
  signInWithGmail,
  startServer,
} from '../src/index.js';
import { type BackendName, startTwoServerProxy, type TwoServerProxy } from '../src/two-server-proxy.js';

// The test command exports the CI database for this; a developer sets DATABASE_URL.
const databaseUrl = process.env['TEST_DATABASE_URL'] ?? process.env['DATABASE_URL'];

let proxy: TwoServerProxy;
let servers: RunningServer[] = [];
let browser: Browser;
/**
 * Six random bytes make 12 hex digits, so runs that share a database each get a schema of their
 * own.
 */
const schema = `e2e_${randomBytes(6).toString('hex')}`;

/** Signs in through the development provider's JSON twin, by way of the proxy to one server. */
async function signInThrough(
  backend: BackendName,
  email: string,
): Promise<{ uid: string; accessToken: string }> {
  const response = await fetch(`${proxy.url}/api/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `backend=${backend}` },
    body: JSON.stringify({ email, name: 'Scale User' }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { accessToken: string; account: { uid: string } };
  return { uid: body.account.uid, accessToken: body.accessToken };
}

/** A phone whose every request, the live channel's included, the proxy passes to one server. */
async function phoneOn(backend: BackendName): Promise<Page> {
  const phone = await newPhone(browser, proxy.url);
  // The cookie is set before a page exists, so the very first request already carries it.
  await phone.addCookies([{ name: 'backend', value: backend, url: proxy.url }]);
  return phone.newPage();
}

/** One write over a live channel of one server, as the app sends it; resolves on its acknowledgement. */
async function writeThrough(backend: BackendName, accessToken: string, write: object): Promise<void> {
  // Replacing the first "http" turns "http:" into "ws:" and would turn "https:" into "wss:".
  const socket = new WebSocket(`${proxy.url.replace('http', 'ws')}/api/live`, {
    headers: { cookie: `backend=${backend}` },
  });
  try {
    // The listener is attached before anything is sent, so no frame is missed. The exchange runs
    // in a fixed order: `auth` goes out, `ready` comes back, the write goes out with rid 1, and
    // the frame bearing rid 1 is its answer.
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as Record<string, unknown>;
        if (frame['t'] === 'ready') socket.send(JSON.stringify({ t: 'write', rid: 1, write }));
        if (frame['rid'] === 1) resolve(frame);
      });
      socket.on('error', reject);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: accessToken }));
    // Any frame with rid 1 ends the wait, a refusal included; the check on `result` tells success
    // from the rest.
    expect(await answer).toMatchObject({ t: 'result', rid: 1 });
  } finally {
    socket.close();
  }
}

describe.runIf(databaseUrl !== undefined)('two server processes on one PostgreSQL behind one address', () => {
  beforeAll(async () => {
    // The proxy starts first because both servers need its address as their PUBLIC_URL. Their own
    // addresses are known only once they run, so the routes are set afterwards.
    proxy = await startTwoServerProxy();
    const env = {
      DATABASE_URL: databaseUrl ?? '',
      DATABASE_SCHEMA: schema,
      PUBLIC_URL: proxy.url,
      SEED_DEMO: 'false',
    };
    // One after the other: the first makes the schema.
    servers = [await startServer(env)];
    servers.push(await startServer(env));
    proxy.route({ a: servers[0].url, b: servers[1].url });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls let the clean-up go on when the set-up stopped halfway. The schema goes
    // last, after the servers that use it have stopped.
    await browser?.close();
    for (const server of servers.reverse()) await server.stop();
    await proxy?.close();
    if (databaseUrl !== undefined) await dropSchema(databaseUrl, schema);
  });

  it('serves a photo uploaded through one server from the other', async () => {
    const { accessToken } = await signInThrough('a', 'uploader@example.org');
    // Unequal sides make the size telling: the browser must later report 30 by 40, which a turned
    // picture would not give.
    const photo = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#b3124d' } })
      .jpeg()
      .toBuffer();
    const upload = await fetch(`${proxy.url}/api/files/profiles/1712345678901.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg', cookie: 'backend=a' },
      body: new Uint8Array(photo),
    });
    expect(upload.status).toBe(201);
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    // The link has to name the shared address; one naming server a itself would go past the proxy
    // and the phone's cookie.
    expect(downloadUrl.startsWith(`${proxy.url}/api/files/`)).toBe(true);

    const page = await phoneOn('b');
    await page.goto('/');
    // Loading it as an image proves more than a status would: the browser has to decode the bytes
    // to know their size.
    const size = await page.evaluate(
      (address) =>
        new Promise<[number, number]>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
          image.onerror = () => reject(new Error(`the photo did not load from ${address}`));
          image.src = address;
        }),
      downloadUrl,
    );
    expect(size).toEqual([30, 40]);
    const filePath = new URL(downloadUrl).pathname;
    expect(proxy.served).toContain(`a PUT /api/files/profiles/1712345678901.jpg`);
    expect(proxy.served).toContain(`b GET ${filePath}`);
    expect(proxy.served).not.toContain(`a GET ${filePath}`);
    await page.context().close();
  });

  it('delivers a change written on one server to a live reader of the other', async () => {
    const page = await phoneOn('b');
    await page.goto('/login');
    await signInWithGmail(page, { name: 'Scale User', email: 'reader@example.org' });
    await openMenu(page);
    const name = page.locator('app-side-menu .name');
    // The old name must be on screen before the write. Otherwise the page's first read might
    // already bring the new name, and the live channel would have proved nothing.
    await expect.poll(() => name.innerText()).toBe('Scale User');

    // The same address signs in to the same account, so the write made through a changes the
    // document that the page on b is reading.
    const { uid, accessToken } = await signInThrough('a', 'reader@example.org');
    await writeThrough('a', accessToken, {
      kind: 'merge',
      path: `users/${uid}`,
      data: { displayName: 'Renamed On A' },
    });
    // No reload: the page's live read on the other server gets the change.
    await expect.poll(() => name.innerText()).toBe('Renamed On A');
    expect(proxy.served).toContain('b GET /api/live');
    expect(proxy.served).toContain('a GET /api/live');
    await page.context().close();
  });
});
