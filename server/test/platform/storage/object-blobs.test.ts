/*
 * Runs the same storage tests against three places for the bytes: a folder, the database and a
 * local S3 server. Each test starts a server of its own with settings from the adapters table,
 * then looks both through the storage and directly at the place the bytes should be in or gone
 * from. The S3 server is shared, so the tests keep apart by key prefix. Two further suites cover
 * what belongs to one adapter: older files left in the folder, and leftovers or refused keys in
 * the bucket.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AwsClient } from 'aws4fetch';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../../../src/testing/test-server.js';
import { type LocalS3, startLocalS3 } from '../../helpers/s3-server.js';
import { cameraJpeg, png } from './test-images.js';

/**
 * Set by beforeAll, so it is not there yet while the tables of cases are being built.
 */
let s3: LocalS3;

beforeAll(async () => {
  s3 = await startLocalS3();
});

afterAll(async () => {
  await s3.close();
});

/**
 * Counted up for each server on the bucket, giving run1/, run2/ and so on. No two of them see each
 * other's objects.
 */
let runs = 0;
const onPostgres = process.env['DATABASE_URL'] !== undefined;

/** The keys in the local bucket: what the S3 adapter really wrote. */
async function bucketKeys(): Promise<string[]> {
  // Asks the S3 server itself and not the storage under test, so an object without a record shows
  // up too.
  const client = new AwsClient({ accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', service: 's3' });
  const response = await client.fetch(`${s3.env['S3_ENDPOINT']}/${s3.env['S3_BUCKET']}?list-type=2`);
  const xml = await response.text();
  // The listing is XML with one Key element for each object; a pattern is enough for the plain
  // keys used here.
  return [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((match) => match[1] ?? '');
}

/**
 * Names are relative to the objects folder, and the recursive listing holds folders as well as
 * files. A data folder without objects gives an empty list, as the adapters that do not write
 * there may never make it.
 */
const diskFiles = (dataDir: string): string[] => {
  const root = path.join(dataDir, 'objects');
  return existsSync(root) ? readdirSync(root, { recursive: true }).map(String) : [];
};

/**
 * Each env is a function because the S3 settings exist only after beforeAll, while this table is
 * read when the tests are collected.
 */
const adapters = [
  { kind: 'folder', env: (): Record<string, string> => ({ OBJECT_STORE: 'folder' }) },
  { kind: 'database', env: (): Record<string, string> => ({ OBJECT_STORE: 'database' }) },
  // A prefix of its own for each server, since the servers' databases are apart and the bucket is not.
  { kind: 's3', env: (): Record<string, string> => ({ ...s3.env, S3_PREFIX: `run${++runs}/` }) },
] as const;

describe.each(adapters)('the object store on the $kind adapter', ({ kind, env }) => {
  it('stores an upload, serves its address and hands its bytes to server-side work', async () => {
    const server = await startTestServer({ env: env(), ownPublicUrl: true });
    try {
      const { accessToken } = await server.signIn('asha@example.com');
      const upload = await fetch(`${server.url}/api/files/profiles/1712345678901.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
        body: await cameraJpeg(),
      });
      // The message is worked out even when the check passes, and reading a body uses it up. The
      // clone leaves the original for the json call below.
      expect(upload.status, await upload.clone().text()).toBe(201);
      const { downloadUrl, path: stored } = (await upload.json()) as { downloadUrl: string; path: string };

      const served = await fetch(downloadUrl);
      expect(served.status).toBe(200);
      const bytes = Buffer.from(await served.arrayBuffer());
      // Re-encoded and turned upright: the 40x20 sideways photo is 20x40 now.
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      // The address and the server-side read must give the same bytes, whichever adapter holds
      // them.
      expect((await server.platform.storage.readFile(stored))?.bytes.equals(bytes)).toBe(true);

      const onDisk = diskFiles(server.dataDir).filter((name) => name.endsWith('.jpg'));
      // Only the folder adapter may leave a picture on the disk; for the other two the bytes must
      // be elsewhere.
      expect(onDisk.length).toBe(kind === 'folder' ? 1 : 0);
    } finally {
      await server.close();
    }
  });

  it('keeps the first of two writes racing for one path, whole', async () => {
    const server = await startTestServer({ env: env() });
    try {
      const storage = server.platform.storage;
      const target = `/thumbnails/race-${kind}.png`;
      // Two different pictures, so a record of one joined to the bytes of the other would show in
      // the lengths compared below.
      const [small, large] = await Promise.all([png(8, 8), png(64, 64)]);
      // allSettled, because one of the two is meant to fail and all would throw at that point.
      const results = await Promise.allSettled([
        storage.storeFile({ path: target, ownerUid: 'a', bytes: small, contentType: 'image/png' }),
        storage.storeFile({ path: target, ownerUid: 'b', bytes: large, contentType: 'image/png' }),
      ]);
      const won = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      const lost = results.flatMap((result): unknown[] =>
        result.status === 'rejected' ? [result.reason] : [],
      );
      expect(won).toHaveLength(1);
      expect(lost).toMatchObject([{ code: 'already-exists' }]);
      const kept = await storage.readFile(target);
      // The record's size and the real length are checked apart: the first shows which record
      // stayed, the second that its bytes are complete.
      expect(kept?.size).toBe(won[0]?.size);
      expect(kept?.bytes.length).toBe(won[0]?.size);
      // The loser's bytes went with its record: nothing is left to clean up.
      if (kind === 's3') {
        // The prefix is read back from the server's settings, since calling env again would count
        // up to a new one. The test on kind also lets TypeScript see the prefix field.
        const prefix =
          server.config.storage.objects.kind === 's3' ? server.config.storage.objects.prefix : '';
        expect((await bucketKeys()).filter((key) => key.startsWith(prefix))).toHaveLength(1);
      }
      // A cut-off one minute ahead makes everything old enough to remove, so 0 means that nothing
      // without a record was found.
      expect(await storage.removeUploadLeftovers(Date.now() + 60_000)).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('deletes a file for good: its address leads nowhere and its bytes leave the adapter', async () => {
    const server = await startTestServer({ env: env() });
    try {
      const storage = server.platform.storage;
      // A second file stays beside the deleted one, to show that the deletion takes only its own
      // path.
      const kept = await storage.storeFile({
        path: `/thumbnails/kept-${kind}.png`,
        ownerUid: 'a',
        bytes: await png(8, 8),
        contentType: 'image/png',
      });
      const gone = await storage.storeFile({
        path: `/thumbnails/gone-${kind}.png`,
        ownerUid: 'a',
        bytes: await png(8, 8),
        contentType: 'image/png',
      });
      await storage.removeFile(gone.path);
      // Again: nothing is left, and nothing fails.
      await storage.removeFile(gone.path);
      expect(await storage.readFile(gone.path)).toBeNull();
      // The address was valid a moment ago; with the record gone it must lead to null, not to an
      // error.
      expect(await storage.fileForDownloadUrl(gone.downloadUrl)).toBeNull();
      expect(await storage.fileForDownloadUrl(kept.downloadUrl)).not.toBeNull();
      expect(await storage.readFile(kept.path)).not.toBeNull();
      // The folders in the listing count here too, so no folder named after the file may stay
      // behind either.
      if (kind === 'folder')
        expect(diskFiles(server.dataDir).filter((name) => name.includes('gone-'))).toEqual([]);
      if (kind === 's3')
        expect((await bucketKeys()).filter((key) => key.includes(`gone-${kind}`))).toEqual([]);
      if (kind === 'database') {
        // Looks at the table of bytes directly, as readFile would answer null from a missing
        // record alone.
        const rows = await server.platform.database.db
          .selectFrom('file_bytes')
          .select('path')
          .where('path', '=', gone.path)
          .execute();
        expect(rows).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });

  // Two processes can share files only if neither the bytes nor the records are in a local folder.
  // That leaves out the folder adapter, and needs PostgreSQL for the schema in common.
  it.runIf(kind !== 'folder' && onPostgres)(
    'serves a file stored by one server process from another with its own data folder',
    async () => {
      const first = await startTestServer({ env: env(), ownPublicUrl: true });
      const otherDir = mkdtempSync(path.join(tmpdir(), 'varnel-second-'));
      // On S3 the second server needs the very prefix of the first; env would hand it the next
      // number and so an empty place.
      const second = await startTestServer({
        env:
          first.config.storage.objects.kind === 's3'
            ? { ...s3.env, S3_PREFIX: first.config.storage.objects.prefix }
            : env(),
        shareWith: { dataDir: otherDir, schema: first.schema },
      });
      try {
        const stored = await first.platform.storage.storeFile({
          path: `/thumbnails/shared-${kind}.png`,
          ownerUid: 'system',
          bytes: await png(),
          contentType: 'image/png',
        });
        // The address names the first server's host, so only its path and query are put to the
        // second.
        const address = new URL(stored.downloadUrl);
        const served = await fetch(`${second.url}${address.pathname}${address.search}`);
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer()).length).toBe(stored.size);
        // Answering from the shared store must leave nothing in the second server's own objects
        // folder.
        expect(diskFiles(otherDir)).toEqual([]);
      } finally {
        // The second goes first, since it works on the schema that belongs to the first.
        await second.close();
        await first.close();
        rmSync(otherDir, { recursive: true, force: true });
      }
    },
  );
});

describe('the database adapter', () => {
  it('still serves the files stored in the folder before the store moved to the database', async () => {
    const before = await startTestServer({ env: { OBJECT_STORE: 'folder' }, ownPublicUrl: true });
    const stored = await before.platform.storage.storeFile({
      path: '/thumbnails/from-the-folder.png',
      ownerUid: 'system',
      bytes: await png(),
      contentType: 'image/png',
    });
    // Stopped but not closed: the next server takes over its data folder and schema, and close
    // waits until the end of the test.
    await before.stop();
    const after = await startTestServer({
      env: { OBJECT_STORE: 'database' },
      shareWith: { dataDir: before.dataDir, schema: before.schema },
    });
    try {
      const kept = await after.platform.storage.readFile('/thumbnails/from-the-folder.png');
      // The record comes from the shared schema and the bytes from the old folder, though the
      // store is now set to the database.
      expect(kept?.bytes.length).toBe(stored.size);
      const address = new URL(stored.downloadUrl);
      // A kept-alive connection would hold up the server's close below.
      const served = await fetch(`${after.url}${address.pathname}${address.search}`, {
        headers: { connection: 'close' },
      });
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).length).toBe(stored.size);
    } finally {
      await after.close();
      await before.close();
    }
  });
});

describe('the S3 adapter', () => {
  it('removes old objects that never got their record, and keeps stored ones', async () => {
    const server = await startTestServer({ env: { ...s3.env, S3_PREFIX: 'leftovers/' } });
    try {
      const stored = await server.platform.storage.storeFile({
        path: '/thumbnails/kept.png',
        ownerUid: 'system',
        bytes: await png(),
        contentType: 'image/png',
      });
      // What an upload cut short between its PUT and its record leaves behind.
      const client = new AwsClient({ accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', service: 's3' });
      // The key has the form of a stored one, prefix, path and a last part, but no record speaks
      // of it.
      const stray = `${s3.env['S3_ENDPOINT']}/${s3.env['S3_BUCKET']}/leftovers/thumbnails/cut.png/abc`;
      expect((await client.fetch(stray, { method: 'PUT', body: 'half' })).status).toBe(200);
      // Younger than the cut-off: it may be an upload under way.
      expect(await server.platform.storage.removeUploadLeftovers(Date.now() - 60_000)).toBe(0);
      // Both objects are now older than the cut-off, yet only the stray is removed: the record
      // protects the other.
      expect(await server.platform.storage.removeUploadLeftovers(Date.now() + 60_000)).toBe(1);
      const keys = (await bucketKeys()).filter((key) => key.startsWith('leftovers/'));
      // An object's key ends in the token of its download address, so the whole key can be worked
      // out from the address.
      expect(keys).toEqual([
        `leftovers/thumbnails/kept.png/${new URL(stored.downloadUrl).searchParams.get('token')}`,
      ]);
      expect(await server.platform.storage.readFile('/thumbnails/kept.png')).not.toBeNull();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['answers the readiness check', {}, 200],
    ['fails the readiness check when the bucket refuses its keys', { S3_ACCESS_KEY_ID: 'NOBODY' }, 503],
  ])('%s', async (_case, settings, status) => {
    // The case's settings are spread last, so its access key takes the place of the working one.
    // The first case changes nothing.
    const server = await startTestServer({ env: { ...s3.env, S3_PREFIX: `ready${++runs}/`, ...settings } });
    try {
      const answer = await fetch(`${server.url}/readyz`);
      expect(answer.status, await answer.text()).toBe(status);
    } finally {
      await server.close();
    }
  });

  it('refuses an upload with a clear error when the bucket refuses the key, and stores no record', async () => {
    const server = await startTestServer({ env: { ...s3.env, S3_ACCESS_KEY_ID: 'NOBODY' } });
    try {
      const attempt = server.platform.storage.storeFile({
        path: '/thumbnails/refused.png',
        ownerUid: 'system',
        bytes: await png(),
        contentType: 'image/png',
      });
      // The error names the request and the status the bucket gave, which tells wrong keys from a
      // bad picture.
      await expect(attempt).rejects.toThrow(/object store refused PUT .*HTTP 403/);
      // No address means no record: bytes that were never stored must not leave a path that looks
      // taken.
      expect(await server.platform.storage.downloadUrl('/thumbnails/refused.png')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
