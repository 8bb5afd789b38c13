/*
 * Tests the storage routes and the server-side storage calls on one Fastify app, one database and
 * one temporary folder, all made once and shared. Most requests are injected without a socket; the
 * last suite listens on a port, for what only a real connection shows. Helpers turn a requested
 * path into the stored path, the disk file and the download address, so a test can compare the
 * answer with what is on the disk. As nothing is reset between tests, each takes fresh file names.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../../../src/config.js';
import type { Database } from '../../../src/platform/db/database.js';
import { testDatabase, type TestDatabase } from '../../helpers/test-database.js';
import { PlatformError } from '../../../src/platform/errors.js';
import { engineLimits } from '../../../src/platform/limits/engine-limits.js';
import { type Storage, createStorage } from '../../../src/platform/storage/index.js';
import { cameraJpeg, gif, png, uniqueName } from './test-images.js';
import { as, testAuthenticate } from './test-session.js';

/**
 * The start of each download address handed out. Nothing listens there: tests cut it off or
 * replace it before they ask.
 */
const PUBLIC_URL = 'http://files.test';
/**
 * 65,536 bytes: room for the small test pictures, and cheap to go over on purpose.
 */
const MAX_UPLOAD_BYTES = 64 * 1024;

let dir: string;
let testDb: TestDatabase;
let database: Database;
let storage: Storage;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'varnel-storage-'));
  // Only the settings the tests depend on are given. The folder must exist by now, as its path is
  // one of them.
  const config = loadConfig({
    DATA_DIR: dir,
    PUBLIC_URL,
    MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES),
    LOG_LEVEL: 'silent',
    // The suite uploads far faster than anyone could; the limits get tests of their own.
    RATE_LIMIT_UPLOADS: '100000',
  });
  // Its own PostgreSQL schema, so runs beside other suites on one database never meet.
  testDb = await testDatabase();
  database = testDb.database;
  // Made before the storage, which takes its log; the storage's routes are then registered on this
  // same app.
  app = Fastify();
  storage = createStorage({
    config,
    areas: {
      profiles: { userUploads: true, private: false },
      aadharcards: { userUploads: true, private: true },
      // The app's check decides from the file's record: here, files whose name says so are sealed.
      sealed: {
        userUploads: true,
        private: true,
        // A path ending in -sealed.jpg is closed to its uploader. An administrator can still read
        // it, as the cases under downloading show.
        uploaderMayRead: (file) => Promise.resolve(!file.path.endsWith('-sealed.jpg')),
      },
    },
    database,
    log: app.log,
    now: Date.now,
    authenticate: testAuthenticate,
    limits: engineLimits(config.limits, Date.now),
    // These areas have no read checks that look anything up.
    reader: {
      getDocument: () => Promise.resolve(null),
      getTree: () => Promise.resolve(null),
      fileOwner: () => Promise.resolve(null),
    },
  });
  await app.register(storage.routes);
  await app.ready();
});

afterAll(async () => {
  // The app goes first, so no request is still using the database or the folder when they are
  // removed.
  await app.close();
  await testDb.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * way picks how the bytes travel: put sends them as the raw body, post as Base64 inside JSON. type
 * is what the sender claims, which may differ from what the bytes are.
 */
interface Upload {
  readonly way: 'put' | 'post';
  readonly type: string;
  readonly bytes: Buffer;
}

/**
 * Sends as alice unless told otherwise. storePath begins with a slash and is put into the address
 * as it stands, without any escaping.
 */
function upload(storePath: string, file: Upload, headers: Record<string, string> = as('alice')) {
  const url = `/api/files${storePath}`;
  if (file.way === 'put') {
    return app.inject({
      method: 'PUT',
      url,
      headers: { ...headers, 'content-type': file.type },
      body: file.bytes,
    });
  }
  const payload = { base64: file.bytes.toString('base64'), contentType: file.type };
  return app.inject({ method: 'POST', url, headers, payload });
}

/** GET of a download address as the app would, with an optional session. */
function fetchAddress(downloadUrl: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: downloadUrl.slice(PUBLIC_URL.length), headers });
}

/**
 * For tests that need a file to be there: it fails at once, with the server's answer as the
 * message, if the upload did not succeed.
 */
async function uploaded(storePath: string, bytes: Buffer, uid = 'alice'): Promise<string> {
  const response = await upload(storePath, { way: 'put', type: 'image/jpeg', bytes }, as(uid));
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ downloadUrl: string }>().downloadUrl;
}

/** Where the server keeps a user's upload named `requested`: in the uploader's folder of the area. */
const storedAt = (requested: string, uid = 'alice'): string =>
  requested.replace(/^\/([^/]+)\//, `/$1/${uid}/`);

/** The store path a download address names. */
const pathOf = (downloadUrl: string): string => new URL(downloadUrl).pathname.slice('/api/files'.length);

/**
 * The store path is also the path below the objects folder: /profiles/alice/1.jpg lies in
 * objects/profiles/alice/1.jpg under dir.
 */
const diskFile = (storePath: string): string => path.join(dir, 'objects', ...storePath.slice(1).split('/'));

/** Every file under the data folder, except the database's own. */
function filesOnDisk(): string[] {
  // Paths are collected relative to dir, through all folders. Tests compare the list from before a
  // request with the one after it, so a stray file anywhere below dir is noticed.
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.startsWith('varnel.sqlite')) found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return found;
}

const errorOf = (response: LightMyRequestResponse) => response.json<{ error: string; message: string }>();

describe('uploading', () => {
  it.each([
    { way: 'put', input: 'jpeg', type: 'image/jpeg' },
    { way: 'post', input: 'jpeg', type: 'image/jpeg' },
    { way: 'put', input: 'png', type: 'image/png' },
    { way: 'post', input: 'png', type: 'image/jpeg' },
  ] as const)(
    '$way of $input bytes as $type stores an upright $type without metadata',
    async ({ way, input, type }) => {
      // Both pictures start 40 wide and 20 high, but the JPEG carries a note that it has to be
      // turned.
      const original = input === 'jpeg' ? await cameraJpeg(40, 20) : await png(40, 20);
      const storePath = `/profiles/${uniqueName()}`;

      const response = await upload(storePath, { way, type, bytes: original });

      expect(response.statusCode, response.body).toBe(201);
      const answer = response.json<{
        path: string;
        size: number;
        contentType: string;
        downloadUrl: string;
      }>();
      // The answer names the stored path, with the uploader's folder in it, and not the path that
      // was asked for.
      expect(answer).toMatchObject({ path: storedAt(storePath), contentType: type });
      // The dot of the file extension is escaped so that it matches only a dot. The token is 43
      // characters from letters, digits, underscore and hyphen, and nothing may follow it.
      expect(answer.downloadUrl).toMatch(
        new RegExp(
          `^${PUBLIC_URL}/api/files${storedAt(storePath).replace('.', '\\.')}\\?token=[A-Za-z0-9_-]{43}$`,
        ),
      );
      // The file is read from the disk, so the checks below hold for what is kept and not only for
      // what is served.
      const stored = readFileSync(diskFile(storedAt(storePath)));
      expect(stored.length).toBe(answer.size);
      const meta = await sharp(stored).metadata();
      // The stored format follows the declared type: in the fourth case PNG bytes sent as
      // image/jpeg are kept as a JPEG.
      expect(meta.format).toBe(type === 'image/jpeg' ? 'jpeg' : 'png');
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        orientation: undefined,
      });
      // The camera picture was sideways (orientation 6): the stored one is turned upright.
      expect([meta.width, meta.height]).toEqual(input === 'jpeg' ? [20, 40] : [40, 20]);
      // No temporary file may stay behind once the upload has been answered.
      expect(filesOnDisk().filter((file) => file.endsWith('.tmp'))).toEqual([]);
    },
  );

  it('starts from a picture that carries camera and GPS metadata', async () => {
    // Guards the test above: if the sample picture lost its metadata, finding none in the stored
    // file would prove nothing.
    const meta = await sharp(await cameraJpeg()).metadata();
    expect(meta.orientation).toBe(6);
    expect(meta.exif?.toString('latin1')).toContain('TestCam');
  });

  // Two reasons share status 415: the bytes are not a picture that is taken, or the declared type
  // is not one of the two. The message tells them apart.
  const notAnImage = /not a JPEG or PNG image/;
  const wrongType = /Send the image as image\/jpeg or image\/png/;
  it.each<{ what: string; type: string; bytes: () => Promise<Buffer>; status: number; message: RegExp }>([
    {
      what: 'text sent as a JPEG',
      type: 'image/jpeg',
      bytes: () => Promise.resolve(Buffer.from('not a picture at all')),
      status: 415,
      message: notAnImage,
    },
    { what: 'a GIF sent as a PNG', type: 'image/png', bytes: gif, status: 415, message: notAnImage },
    {
      what: 'half a JPEG',
      type: 'image/jpeg',
      // The first 200 bytes still begin like a JPEG, so looking at the start alone would let them
      // through.
      bytes: async () => (await cameraJpeg()).subarray(0, 200),
      status: 415,
      message: notAnImage,
    },
    { what: 'a JPEG declared as GIF', type: 'image/gif', bytes: cameraJpeg, status: 415, message: wrongType },
    {
      what: 'bytes of another media type',
      type: 'application/octet-stream',
      bytes: cameraJpeg,
      status: 415,
      message: wrongType,
    },
    {
      what: 'an empty body',
      type: 'image/jpeg',
      bytes: () => Promise.resolve(Buffer.alloc(0)),
      status: 400,
      message: /empty/,
    },
    {
      what: 'a body over the limit',
      type: 'image/jpeg',
      // One byte over the limit. 65,536 bytes are 0.0625 MB, which the message rounds to 0.1.
      bytes: () => Promise.resolve(Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1)),
      status: 413,
      message: /larger than the limit of 0\.1 MB/,
    },
  ])('refuses $what with $status and keeps nothing', async ({ type, bytes, status, message }) => {
    const storePath = `/profiles/${uniqueName()}`;

    const response = await upload(storePath, { way: 'put', type, bytes: await bytes() });

    expect(response.statusCode, response.body).toBe(status);
    expect(errorOf(response).message).toMatch(message);
    // Neither a file nor a record may remain; a record alone would keep the name taken.
    expect(existsSync(diskFile(storedAt(storePath)))).toBe(false);
    expect(await storage.downloadUrl(storedAt(storePath))).toBeNull();
  });

  it('refuses Base64 text of a file over the limit with 413', async () => {
    const storePath = `/profiles/${uniqueName()}`;
    // 65,537 bytes become 87,384 characters of Base64, with the JSON around them on top. The
    // refusal has to be a 413 for this way of sending too.
    const response = await upload(storePath, {
      way: 'post',
      type: 'image/jpeg',
      bytes: Buffer.alloc(MAX_UPLOAD_BYTES + 1),
    });
    expect(response.statusCode).toBe(413);
    expect(await storage.downloadUrl(storedAt(storePath))).toBeNull();
  });

  // Signed out or with a bad session the answer is 401. A known user gets 403 for an area that
  // takes no uploads, and being an administrator does not change that.
  it.each<{ who: string; headers: Record<string, string>; area: string; status: number; code: string }>([
    { who: 'a signed-out visitor', headers: {}, area: 'profiles', status: 401, code: 'unauthenticated' },
    {
      who: 'a bad session',
      headers: { authorization: 'Bearer forged' },
      area: 'profiles',
      status: 401,
      code: 'unauthenticated',
    },
    { who: 'a user', headers: as('alice'), area: 'thumbnails', status: 403, code: 'permission-denied' },
    {
      who: 'an administrator',
      headers: as('root', true),
      area: 'other',
      status: 403,
      code: 'permission-denied',
    },
  ])('refuses an upload by $who to /$area/', async ({ headers, area, status, code }) => {
    const storePath = `/${area}/${uniqueName()}`;
    const response = await upload(
      storePath,
      { way: 'put', type: 'image/jpeg', bytes: await cameraJpeg() },
      headers,
    );
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).error).toBe(code);
    expect(existsSync(diskFile(storePath))).toBe(false);
  });

  it('never overwrites: a second upload to a taken path is refused with 409 and the first file stays', async () => {
    // All uploads of this test come from alice: stored paths contain the uploader's folder, so
    // another account would not meet the taken name.
    const storePath = `/aadharcards/${uniqueName()}`;
    const first = await uploaded(storePath, await cameraJpeg(40, 20), 'alice');
    const before = readFileSync(diskFile(storedAt(storePath)));

    for (const way of ['put', 'post'] as const) {
      // A different picture, so that an overwrite would show in the comparison of bytes below.
      const second = await upload(storePath, { way, type: 'image/jpeg', bytes: await png(60, 60) });
      expect(second.statusCode).toBe(409);
      expect(errorOf(second).error).toBe('already-exists');
      expect(errorOf(second).message).toContain('new name');
    }

    expect(readFileSync(diskFile(storedAt(storePath))).equals(before)).toBe(true);
    const owner = await fetchAddress(first, as('alice'));
    expect(owner.statusCode).toBe(200);
    expect(owner.rawPayload.equals(before)).toBe(true);
    // The right token is not enough in a private area: another user is refused even with the full
    // address.
    expect((await fetchAddress(first, as('mallory'))).statusCode).toBe(403);
  });

  it('lets exactly one of two simultaneous uploads to one path win, and serves the winner', async () => {
    const storePath = `/profiles/${uniqueName()}`;
    // The pictures are turned upright when stored, so 30 by 10 ends up 30 high and 60 by 20 ends
    // up 60 high. The height tells which one was kept.
    const pictures = [await cameraJpeg(30, 10), await cameraJpeg(60, 20)];

    // Both come from one account, or each would land in a folder of its own and neither would
    // lose.
    const responses = await Promise.all(
      pictures.map((bytes) => upload(storePath, { way: 'put', type: 'image/jpeg', bytes }, as('racer'))),
    );

    expect(responses.map((response) => response.statusCode).sort()).toEqual([201, 409]);
    // Promise.all keeps the order, so the place of the 201 is also the place of the winning
    // picture.
    const winner = responses.findIndex((response) => response.statusCode === 201);
    const served = await fetchAddress(responses[winner].json<{ downloadUrl: string }>().downloadUrl);
    expect((await sharp(served.rawPayload).metadata()).height).toBe(winner === 0 ? 30 : 60);
    expect(filesOnDisk().filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps each account’s uploads in its own folder, so names taken by one never block another', async () => {
    // One account takes the names the next uploads of the app will use.
    const names = Array.from({ length: 20 }, (_, i) => `${Date.now() + 1000 + i}.jpg`);
    for (const name of names) await uploaded(`/profiles/${name}`, await cameraJpeg(10, 10), 'squatter');
    // The first three names are enough to show that a name already taken by squatter is still free
    // for alice.
    for (const name of names.slice(0, 3)) {
      const response = await upload(`/profiles/${name}`, {
        way: 'post',
        type: 'image/jpeg',
        bytes: await png(20, 20),
      });
      expect(response.statusCode, response.body).toBe(201);
      const { path: stored, downloadUrl } = response.json<{ path: string; downloadUrl: string }>();
      expect(stored).toBe(`/profiles/alice/${name}`);
      // The picture from alice is 20 wide and the one from squatter 10, so the width shows whose
      // bytes the address serves.
      expect((await sharp((await fetchAddress(downloadUrl)).rawPayload).metadata()).width).toBe(20);
      expect(await storage.fileForDownloadUrl(downloadUrl)).toMatchObject({ ownerUid: 'alice' });
    }
    // Naming a folder, anyone's own included, is not for the uploader to do.
    for (const target of ['/profiles/squatter/x.jpg', '/profiles/alice/x.jpg', '/aadharcards/alice/x.jpg']) {
      // Even alice naming her own folder is refused with 400: the server puts that part in, and a
      // request may give only area and file name.
      const response = await upload(target, { way: 'put', type: 'image/jpeg', bytes: await cameraJpeg() });
      expect([response.statusCode, errorOf(response).error]).toEqual([400, 'invalid-argument']);
    }
  });

  // Each path breaks a rule: climbing up with encoded dots, slashes or backslashes, no area, an
  // empty part, a leading dot, a null byte, an absolute path, too many folders, no extension, a
  // space. Reading such a path must be refused just like writing to it.
  it.each([
    '/api/files/profiles/..%2F..%2F..%2Fescape.jpg',
    '/api/files/profiles/%2e%2e%2f%2e%2e%2fescape.jpg',
    '/api/files/..%2Fescape.jpg',
    '/api/files/escape.jpg',
    '/api/files/profiles//escape.jpg',
    '/api/files/profiles/.escape.jpg',
    '/api/files/profiles/escape%00.jpg',
    '/api/files/profiles/..%5C..%5Cescape.jpg',
    '/api/files/profiles/%2Ftmp%2Fescape.jpg',
    '/api/files/profiles/a/b/c/escape.jpg',
    '/api/files/profiles/escape',
    '/api/files/profiles/esc%20ape.jpg',
  ])('refuses the path of %s and touches no file', async (url) => {
    const before = filesOnDisk();
    const put = await app.inject({
      method: 'PUT',
      url,
      headers: { ...as('alice'), 'content-type': 'image/jpeg' },
      body: await cameraJpeg(),
    });
    expect(put.statusCode).toBe(400);
    expect(errorOf(put).error).toBe('invalid-argument');
    expect((await app.inject({ method: 'GET', url, headers: as('alice') })).statusCode).toBe(400);
    expect(filesOnDisk()).toEqual(before);
    // filesOnDisk does not look above dir, so that place is checked by itself. Three steps up from
    // objects/profiles, as in the first case, would end exactly there.
    expect(existsSync(path.join(path.dirname(dir), 'escape.jpg'))).toBe(false);
  });
});

describe('downloading', () => {
  it('serves a profile photo for its token, with a year-long cache, and answers 404 alike otherwise', async () => {
    const address = await uploaded(`/profiles/${uniqueName()}`, await cameraJpeg());
    const storePath = pathOf(address);
    const other = await uploaded(`/profiles/${uniqueName()}`, await cameraJpeg());
    const token = new URL(address).searchParams.get('token')!;
    // Changes the first character only: the token keeps its length and differs for certain, since
    // an A becomes a B and anything else an A.
    const flipped = (token.startsWith('A') ? 'B' : 'A') + token.slice(1);

    const ok = await fetchAddress(address);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(readFileSync(diskFile(storePath)).length),
    });
    expect(ok.rawPayload.equals(readFileSync(diskFile(storePath)))).toBe(true);
    // HEAD has to announce the same length as GET while sending no body.
    const head = await app.inject({ method: 'HEAD', url: address.slice(PUBLIC_URL.length) });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      ok.headers['content-length'],
      '',
    ]);

    // Token missing, empty, changed by one character, taken from another file, and a good token on
    // a path without a file. All are asked by the uploader, whose session does not stand in for
    // the token.
    const refusals = await Promise.all(
      [
        `/api/files${storePath}`,
        `/api/files${storePath}?token=`,
        `/api/files${storePath}?token=${flipped}`,
        `/api/files${storePath}?token=${new URL(other).searchParams.get('token')!}`,
        `/api/files/profiles/alice/${uniqueName()}?token=${token}`,
      ].map((url) => app.inject({ method: 'GET', url, headers: as('alice') })),
    );
    // One and the same answer for all five, so it does not tell whether a file exists at the path.
    expect(refusals.map((response) => [response.statusCode, errorOf(response)])).toEqual(
      refusals.map(() => [404, { error: 'not-found', message: 'No file at this path.' }]),
    );
  });

  describe('an identity card', () => {
    let address: string;
    beforeAll(async () => {
      address = await uploaded(`/aadharcards/${uniqueName()}`, await cameraJpeg(), 'owner');
    });

    // The token is looked at before the person: with a missing or wrong one even those who may
    // read get 404. With the right one, 401 means no valid session and 403 a session without the
    // right.
    it.each([
      { who: 'its uploader', headers: as('owner'), token: 'right', status: 200 },
      { who: 'an administrator', headers: as('admin', true), token: 'right', status: 200 },
      { who: 'another user', headers: as('someone'), token: 'right', status: 403 },
      { who: 'a signed-out visitor', headers: {}, token: 'right', status: 401 },
      { who: 'a bad session', headers: { authorization: 'Bearer forged' }, token: 'right', status: 401 },
      { who: 'its uploader', headers: as('owner'), token: 'none', status: 404 },
      { who: 'an administrator', headers: as('admin', true), token: 'wrong', status: 404 },
    ])('is answered $status to $who with the $token token', async ({ headers, token, status }) => {
      const url = new URL(address);
      if (token === 'none') url.searchParams.delete('token');
      // As long as a real token, so it is refused for its value and not for its length.
      if (token === 'wrong') url.searchParams.set('token', 'x'.repeat(43));
      const response = await fetchAddress(url.toString(), headers);
      expect(response.statusCode).toBe(status);
      if (status === 200) {
        // A private file must not stay in any cache, unlike the year allowed for a profile photo.
        expect(response.headers['cache-control']).toBe('private, no-store');
        expect((await sharp(response.rawPayload).metadata()).format).toBe('jpeg');
      }
    });
  });

  // Asking for an address needs a session even in the open area. For a card, a user without the
  // right gets 404 here, where the download itself answers 403.
  it.each([
    { area: 'profiles', uid: 'someone', admin: false, status: 200 },
    { area: 'profiles', uid: null, admin: false, status: 401 },
    { area: 'aadharcards', uid: 'owner', admin: false, status: 200 },
    { area: 'aadharcards', uid: 'boss', admin: true, status: 200 },
    { area: 'aadharcards', uid: 'someone', admin: false, status: 404 },
  ])(
    'gives the address of a /$area/ file to $uid (admin: $admin) with $status',
    async ({ area, uid, admin, status }) => {
      const address = await uploaded(`/${area}/${uniqueName()}`, await cameraJpeg(), 'owner');
      const response = await app.inject({
        method: 'GET',
        url: `/api/files${pathOf(address)}/url`,
        headers: uid === null ? {} : as(uid, admin),
      });
      expect(response.statusCode).toBe(status);
      // The address is the one given at the upload: asking for it makes no new token.
      if (status === 200) expect(response.json()).toEqual({ downloadUrl: address });
    },
  );

  it.each([
    { name: 'open.jpg', who: 'owner', admin: false, status: 200 },
    { name: 'now-sealed.jpg', who: 'owner', admin: false, status: 403 },
    { name: 'now-sealed.jpg', who: 'boss', admin: true, status: 200 },
    { name: 'now-sealed.jpg', who: 'someone', admin: false, status: 403 },
  ])(
    'lets the area say whether the uploader may still read $name: $who (admin: $admin) gets $status',
    async ({ name, who, admin, status }) => {
      // The time goes in front of the name, so the ending that uploaderMayRead looks at stays as
      // the case gives it.
      const address = await uploaded(`/sealed/${Date.now()}${name}`, await cameraJpeg(), 'owner');
      expect((await fetchAddress(address, as(who, admin))).statusCode).toBe(status);
      const url = await app.inject({
        method: 'GET',
        url: `/api/files${pathOf(address)}/url`,
        headers: as(who, admin),
      });
      // Whoever may not read the file gets 404 here and not 403, so this route does not confirm
      // that the file exists.
      expect(url.statusCode).toBe(status === 200 ? 200 : 404);
    },
  );

  it('answers 404 for the address of a path that holds no file', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `/api/files/profiles/${uniqueName()}/url`,
      headers: as('alice'),
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('server-side files', () => {
  it('stores under any area with the upload checks, and reads back by path', async () => {
    const source = await cameraJpeg(40, 20);
    // An area that takes no uploads from users. The server's own code may store there, and the
    // path is kept as given, without an uploader's folder.
    const storePath = `/thumbnails/${uniqueName()}`;

    const info = await storage.storeFile({
      path: storePath,
      ownerUid: 'owner',
      bytes: source,
      contentType: 'image/jpeg',
    });

    expect(await storage.downloadUrl(storePath)).toBe(info.downloadUrl);
    const read = await storage.readFile(storePath);
    expect(read).toMatchObject({
      path: storePath,
      ownerUid: 'owner',
      contentType: 'image/jpeg',
      size: info.size,
    });
    // The bytes of a server-side store go through the same re-encoding as an upload, so the
    // camera's metadata is gone.
    expect((await sharp(read!.bytes).metadata()).exif).toBeUndefined();
    expect((await fetchAddress(info.downloadUrl)).rawPayload.equals(read!.bytes)).toBe(true);

    // A different owner does not help: the path is used as given, so it is already taken.
    const again = storage.storeFile({
      path: storePath,
      ownerUid: 'other',
      bytes: source,
      contentType: 'image/jpeg',
    });
    await expect(again).rejects.toMatchObject({ code: 'already-exists' });
    const notImage = storage.storeFile({
      path: `/thumbnails/${uniqueName()}`,
      ownerUid: 'owner',
      bytes: Buffer.from('text'),
      contentType: 'image/jpeg',
    });
    await expect(notImage).rejects.toBeInstanceOf(PlatformError);
    await expect(
      storage.storeFile({ path: '/../x.jpg', ownerUid: 'o', bytes: source, contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A path that is well formed but empty gives null, while a malformed one is an error.
    expect(await storage.readFile(`/thumbnails/${uniqueName()}`)).toBeNull();
  });

  it('knows the file behind a download address only when the address is exactly one it handed out', async () => {
    const storePath = `/aadharcards/${uniqueName()}`;
    const address = await uploaded(storePath, await cameraJpeg(), 'owner');
    // The match ends with the token's first character, which is swapped for A or B, so one
    // character differs and the rest stays.
    const wrongToken = address.replace(/token=./, (start) => (start.endsWith('A') ? 'token=B' : 'token=A'));

    expect(await storage.fileForDownloadUrl(address)).toMatchObject({
      path: storedAt(storePath, 'owner'),
      ownerUid: 'owner',
    });
    // Wrong token, no token, another host, one parameter too many, and a path that climbs up. Each
    // gives null and not an error.
    for (const other of [
      wrongToken,
      address.split('?')[0],
      address.replace(PUBLIC_URL, 'https://elsewhere.test'),
      `${address}&x=1`,
      `${PUBLIC_URL}/api/files/../x.jpg?token=abc`,
    ]) {
      // The second argument puts the address into the failure message, as a loop would not show
      // which one failed.
      expect(await storage.fileForDownloadUrl(other), other).toBeNull();
    }
  });
});

describe('over a real socket', () => {
  let origin: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; listen answers with the address that holds it.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => {
    // fetch keeps its connections alive; a response whose file stream ends just after the client has
    // read it would otherwise keep app.close() waiting for the keep-alive timeout.
    app.server.closeAllConnections();
  });

  /** Sends the path exactly as written: no client-side clean-up of dot segments. */
  function rawPut(rawPath: string, body: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      // Parsing this address already resolves the dot segments, so the parsed path is not the one
      // to be tested.
      const request = httpRequest(`${origin}${rawPath}`, {
        method: 'PUT',
        headers: { ...as('alice'), 'content-type': 'image/jpeg', 'content-length': body.length },
        agent: false,
      });
      // Puts the path back as written before end sends the request; without this line the dots
      // would never reach the server.
      request.path = rawPath;
      request.on('response', (response) => {
        // Only the status matters, but the body has to be read away for the response to finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  it.each([
    '/api/files/profiles/../../escape.jpg',
    '/api/files/profiles/%2e%2e/%2e%2e/escape.jpg',
    '/api/files/profiles/..%2f..%2fescape.jpg',
  ])('refuses %s as sent, without touching a file', async (rawPath) => {
    // Listed before the request, so files of earlier tests do not count as a change.
    const before = filesOnDisk();
    expect(await rawPut(rawPath, await cameraJpeg())).toBe(400);
    expect(filesOnDisk()).toEqual(before);
    expect(existsSync(path.join(path.dirname(dir), 'escape.jpg'))).toBe(false);
  });

  it('uploads raw bytes and serves them back by the download address', async () => {
    const storePath = `/profiles/${uniqueName()}`;
    const uploadResponse = await fetch(`${origin}/api/files${storePath}`, {
      method: 'PUT',
      headers: { ...as('alice'), 'content-type': 'image/jpeg' },
      body: await cameraJpeg(),
    });
    expect(uploadResponse.status).toBe(201);
    const { downloadUrl } = (await uploadResponse.json()) as { downloadUrl: string };

    // The handed-out address names the public host, so its origin is swapped for the one that is
    // listening; path and token stay.
    const download = await fetch(downloadUrl.replace(PUBLIC_URL, origin));
    expect(download.status).toBe(200);
    const bytes = Buffer.from(await download.arrayBuffer());
    // What comes over the socket is byte for byte the stored file, not the picture that was sent.
    expect(bytes.equals(readFileSync(diskFile(storedAt(storePath))))).toBe(true);
  });
});
