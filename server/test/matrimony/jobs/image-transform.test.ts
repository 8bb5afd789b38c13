/*
 * These tests send real HTTP requests to a started server's picture resizing endpoint and check
 * its refusals, output format, cropping, disk cache and rate limit. The first suite shares one
 * server, whose stored photos are prepared once before any test runs, so each case only puts a
 * size and a source address together. Its disk cache fills up as the tests go on, which is why the
 * cache test has a photo of its own and compares folder listings from before and after. The rate
 * limit suite starts a second server, because a limit low enough to test would make the other
 * cases fail.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CARD_PICTURE_BOXES } from '@varnel/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { BLUE, bandedPhoto, GREEN, meanColour, RED } from './photos.js';

let server: TestServer;
/**
 * Source addresses that should count as the server's own are built on this base, while the
 * requests themselves go to `server.url`.
 */
let publicUrl: string;
/** A download address of a 1200 x 1600 photo: red, green and blue thirds from left to right. */
let photo: string;
/** A 2400 x 800 photo with the same thirds: wider than any box. */
let wide: string;
/** A photo no other test resizes, for watching the cache. */
let unseen: string;
/**
 * A complete download address, token included, that must still be refused because of the area its
 * file lies in.
 */
let identityCard: string;
let damaged: string;
let outside: Server;
/**
 * Counts requests that reach the outside listener; one hit would mean the endpoint had fetched a
 * foreign address.
 */
let outsideHits = 0;

/**
 * Writes straight to the store, without an upload request. The time and the random part keep paths
 * apart even for files stored within the same millisecond.
 */
async function store(area: string, bytes: Buffer): Promise<{ path: string; downloadUrl: string }> {
  return server.app.platform.storage.storeFile({
    path: `/${area}/${Date.now()}-${randomUUID().slice(0, 8)}.jpg`,
    ownerUid: 'owner-1',
    bytes,
    contentType: 'image/jpeg',
  });
}

/**
 * The source address is appended as it stands, so its `?token=...` becomes the query string of the
 * transform request itself. Only a percent-encoded source travels wholly inside the path.
 */
function transform(rest: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/api/transform/${rest}`, { headers });
}

beforeAll(async () => {
  // A stored file is broken on disk below, so the files stay in the folder on PostgreSQL too.
  server = await startTestServer({ env: { OBJECT_STORE: 'folder' } });
  publicUrl = server.app.platform.config.publicUrl;
  photo = (await store('profiles', await bandedPhoto(1200, 1600, [RED, GREEN, BLUE]))).downloadUrl;
  wide = (await store('profiles', await bandedPhoto(2400, 800, [RED, GREEN, BLUE]))).downloadUrl;
  unseen = (await store('profiles', await bandedPhoto(1200, 1600, [BLUE, RED]))).downloadUrl;
  identityCard = (await store('aadharcards', await bandedPhoto(300, 200, [GREEN]))).downloadUrl;
  // The file is stored properly first, so path and token stay valid and the request gets as far as
  // decoding. Splitting the path on slashes and dropping empty parts turns it into folder names
  // under `objects`.
  const broken = await store('profiles', await bandedPhoto(300, 200, [BLUE]));
  // The record stays; the bytes on disk are no longer a picture.
  writeFileSync(
    path.join(server.dataDir, 'objects', ...broken.path.split('/').filter(Boolean)),
    'not a jpeg',
  );
  damaged = broken.downloadUrl;
  outside = createServer((_request, response) => {
    outsideHits++;
    response.end();
  });
  // Port 0 lets the system pick a free port. Waiting for the listener matters because the refusal
  // case reads that port from `outside.address()`, which is null before then.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => outside.close(resolve));
  await server.close();
});

describe('image transform endpoint', () => {
  const box = 'width:600,height:850';
  // Each row holds a name, the request's rest, the status and a pattern for the message. The rest
  // is a function because the table is built while tests are being collected, before `beforeAll`
  // has filled `photo` and the others. Sizes are refused in two ways: 600 x 2001 breaks the range
  // of 1 to 2000, while 600 x 851 is within it but not on the list of sizes served.
  const refusals: [string, () => string, number, RegExp][] = [
    ['an address elsewhere', () => `${box}/https://photos.example/cat.jpg`, 403, /never fetched/],
    [
      'an address on a server that answers',
      () =>
        `${box}/http://127.0.0.1:${(outside.address() as AddressInfo).port}/api/files/profiles/1.jpg?token=x`,
      403,
      /never fetched/,
    ],
    ['a path of ours outside the store', () => `${box}/${publicUrl}/healthz`, 403, /never fetched/],
    [
      'a store path that holds nothing',
      () => `${box}/${publicUrl}/api/files/profiles/none.jpg?token=abc`,
      404,
      /path or token/,
    ],
    ['a wrong token', () => `${box}/${photo.replace(/token=.*/, 'token=guessed')}`, 404, /path or token/],
    ['no token', () => `${box}/${photo.replace(/\?.*/, '')}`, 404, /path or token/],
    ['an identity card', () => `${box}/${identityCard}`, 403, /Private files/],
    ['bytes that are no picture', () => `${box}/${damaged}`, 422, /could not be read/],
    ['no address', () => box, 400, /width:<W>,height:<H>\/<download address/],
    ['text that is no address', () => `${box}/cat.jpg`, 400, /full http\(s\) download address/],
    ['a broken escape', () => `${box}/http%3A%2F%2Fhost%ZZ`, 400, /not a valid url component/],
    ['a width of 0', () => `width:0,height:850/${photo}`, 400, /whole numbers from 1 to 2000/],
    ['a height above 2000', () => `width:600,height:2001/${photo}`, 400, /whole numbers from 1 to 2000/],
    ['a fraction', () => `width:600.5,height:850/${photo}`, 400, /whole numbers from 1 to 2000/],
    ['a negative width', () => `width:-600,height:850/${photo}`, 400, /whole numbers from 1 to 2000/],
    ['sides in the other order', () => `height:850,width:600/${photo}`, 400, /whole numbers from 1 to 2000/],
    ['a huge number', () => `width:99999999,height:850/${photo}`, 400, /whole numbers from 1 to 2000/],
    ...[
      'width:320,height:240',
      'width:600,height:851',
      'width:850,height:600',
      'width:1,height:1',
      // Beside the cards' ladder: one pixel off, a rung turned on its side, a rung above the top.
      'width:181,height:241',
      'width:540,height:721',
      'width:240,height:180',
      'width:1080,height:1440',
    ].map((size): [string, () => string, number, RegExp] => [
      `${size}, a size the app never asks for`,
      () => `${size}/${photo}`,
      400,
      /only to width:600,height:850, width:300,height:400, width:180,height:240, .* or width:720,height:960\./,
    ]),
  ];

  it.each(refusals)('refuses %s with a clear message', async (_case, rest, status, message) => {
    const response = await transform(rest());
    expect(response.status).toBe(status);
    // A refusal marked immutable could stay in a browser's cache long after the cause was gone.
    expect(response.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
    const body = (await response.json()) as { error: string; message: string };
    expect(body.message).toMatch(message);
    // The counter is never reset, so a hit in one case also fails the cases after it.
    expect(outsideHits).toBe(0);
  });

  // A quality of 0 means the client does not accept that type, so `image/webp;q=0` gets JPEG. A
  // bare wildcard does not count as asking for WebP either.
  const formats: [string | undefined, 'webp' | 'jpeg'][] = [
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'webp'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpeg'],
    ['image/webp;q=0, image/jpeg', 'jpeg'],
    ['*/*', 'jpeg'],
    [undefined, 'jpeg'],
  ];

  // The age of 31536000 seconds is 365 days. Both formats share one address, so `Vary` has to name
  // Accept, or a shared cache could hand WebP to a client that asked for JPEG. Decoding the body
  // proves that the bytes match the declared type.
  it.each(formats)('answers Accept %s with %s at the asked size, for a long time', async (accept, format) => {
    const response = await transform(`${box}/${photo}`, accept === undefined ? {} : { accept });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(`image/${format}`);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('vary')).toMatch(/accept/i);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 600, 850]);
  });

  // The sizes come from the shared list, so a box added there is tested here without a change. The
  // `box` parameter hides the size string of the same name above.
  it.each(CARD_PICTURE_BOXES.map((box) => [`${box.width} x ${box.height}`, box] as const))(
    "makes the cards' picture at %s",
    async (_name, box) => {
      const response = await transform(`width:${box.width},height:${box.height}/${photo}`, {
        accept: 'image/webp',
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', box.width, box.height]);
    },
  );

  // For a 300 x 400 box the 2400 x 800 photo shrinks to 1200 x 400, with green from 400 to 800
  // across. The middle 300 pixels run from 450 to 750, all green; squeezing the photo instead
  // would mix the three colours. The 1200 x 1600 photo already has the box's 3:4 shape, so nothing
  // is cut and the mean is the average of all three.
  it.each<[string, () => string, string, readonly number[]]>([
    // A box narrower than the photo keeps the middle of the width: the green third.
    ['a wide photo', () => wide, 'the middle', GREEN],
    // A box of the photo's own shape keeps all three thirds.
    [
      "a photo of the box's shape",
      () => photo,
      'all',
      [0, 1, 2].map((i) => ((RED[i] ?? 0) + (GREEN[i] ?? 0) + (BLUE[i] ?? 0)) / 3),
    ],
  ])('crops %s to fill the box around the centre (keeps %s)', async (_photo, source, _kept, colour) => {
    const response = await transform(`width:300,height:400/${source()}`, { accept: 'image/jpeg' });
    const mean = await meanColour(Buffer.from(await response.arrayBuffer()));
    // The margin of 25 per channel leaves room for JPEG loss and resampling.
    mean.forEach((channel, index) => expect(Math.abs(channel - (colour[index] ?? 0))).toBeLessThan(25));
  });

  // Encoding turns the `?` before the token into `%3F`, so here the token arrives in the path and
  // not as a query.
  it('takes the source address percent-encoded as well', async () => {
    const response = await transform(`width:300,height:400/${encodeURIComponent(photo)}`);
    expect(response.status).toBe(200);
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(300);
  });

  it('keeps each result on disk and serves it from there, and answers a known tag with 304', async () => {
    const rest = `width:600,height:850/${unseen}`;
    const headers = { accept: 'image/webp' };
    const cacheDir = server.config.transform.cacheDir;
    // Lists folders as well as files, with names relative to the cache folder. `readdirSync`
    // throws on a missing folder, so the cache folder must exist before this test's first request.
    const kept = (): string[] => readdirSync(cacheDir, { recursive: true, encoding: 'utf8' }).sort();
    const before = kept();

    // The first body is read to its end before the second request goes out, so the two never
    // overlap.
    const first = await transform(rest, headers);
    const firstBytes = Buffer.from(await first.arrayBuffer());
    const second = await transform(rest, headers);
    const secondBytes = Buffer.from(await second.arrayBuffer());
    expect([first.headers.get('x-cache'), second.headers.get('x-cache')]).toEqual(['MISS', 'HIT']);
    expect(secondBytes.equals(firstBytes)).toBe(true);
    // One new file (and its folder), no temporary leftovers.
    const added = kept().filter((name) => !before.includes(name));
    // Finished results carry no dot in their names, so a dotted name would be a leftover.
    expect(added.filter((name) => name.includes('.'))).toEqual([]);
    // Only entries inside a subfolder contain a separator, so this counts the new file and leaves
    // out its folder, whether or not that is new.
    expect(added.filter((name) => name.includes(path.sep))).toHaveLength(1);

    const etag = second.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const revalidated = await transform(rest, { ...headers, 'if-none-match': etag });
    expect(revalidated.status).toBe(304);
    expect((await revalidated.arrayBuffer()).byteLength).toBe(0);
    // The JPEG form of the same size is another result, with its own tag.
    const jpeg = await transform(rest, { accept: 'image/jpeg', 'if-none-match': etag });
    // The WebP tag is sent with a JPEG request on purpose: a tag shared by both formats would
    // wrongly give 304 here.
    expect([jpeg.status, jpeg.headers.get('x-cache')]).toEqual([200, 'MISS']);
  });
});

describe('image transform limits', () => {
  it('holds each address to its requests a minute, with 429 and Retry-After', async () => {
    const limited = await startTestServer({ env: { RATE_LIMIT_TRANSFORMS: '2' } });
    try {
      const source = (
        await limited.app.platform.storage.storeFile({
          path: `/profiles/${randomUUID()}.jpg`,
          ownerUid: 'owner-1',
          bytes: await bandedPhoto(300, 400, [RED]),
          contentType: 'image/jpeg',
        })
      ).downloadUrl;
      // `inject` lets the test choose the client address, whereas requests through `fetch` would
      // all come from the same machine.
      const ask = (remoteAddress: string) =>
        limited.app.inject({ url: `/api/transform/width:300,height:400/${source}`, remoteAddress });
      // The calls run one after another, so it is certain which one is third. The second asks for
      // the same picture again and still uses up the limit of 2.
      const answers = [await ask('10.1.0.1'), await ask('10.1.0.1'), await ask('10.1.0.1')];
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
      expect(Number(answers[2]?.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(answers[2]?.headers['cache-control'] ?? '').not.toMatch(/immutable/);
      // A different address has its own count and is served even while the first is held back.
      expect((await ask('10.1.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
