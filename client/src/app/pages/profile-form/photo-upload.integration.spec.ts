/*
 * Runs `uploadPhoto` against a started test server, so that naming, refusals and the returned
 * address come from the store itself. One signed-in client and one small JPEG are prepared once
 * and shared by the tests. Each test records the upload's events, then waits for the `done` event
 * or the failure. As the store keeps what earlier tests uploaded, every test picks names of its
 * own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WsSocket from 'ws';

import { startTestServer, type TestServer } from '@varnel/server/testing';
import { type Backend, createBackend } from '../../backend';
import { cookieJarFetch } from '../../backend/testing/cookie-jar-fetch';
import { Recorder } from '../../backend/testing/recorder';
import { UPLOAD_FAILED, uploadFailureMessage, uploadPhoto, type PhotoUploadEvent } from './photo-upload';

/** A small size limit, so that a photo over it is quick to make. */
const LIMIT_BYTES = 1024 * 1024;

describe('uploading a picked photo to the real object store', () => {
  let server: TestServer;
  let backend: Backend;
  let photo: string;

  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_UPLOAD_BYTES: String(LIMIT_BYTES) } });
    const email = 'uploader@example.org';
    await server.signIn(email, 'Uploader');
    // The backend below gets this same fetch, so cookies set by the sign-in request go along with
    // its later calls.
    const jar = cookieJarFetch();
    const signedIn = await jar(`${server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: 'Uploader' }),
    });
    expect(signedIn.status).toBe(200);
    backend = createBackend({
      baseUrl: server.url,
      fetch: jar,
      WebSocket: WsSocket,
      onPageHide: () => undefined,
      navigate: () => undefined,
    });
    // No test may upload before the client knows its account, so setup waits for the first one
    // that is not null.
    const accounts = new Recorder(backend.session.account$);
    await accounts.next((account) => account !== null);
    accounts.stop();
    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    photo = bytes.toString('base64');
  });

  afterAll(async () => {
    backend.close();
    await server.close();
  });

  async function finished(upload: Recorder<PhotoUploadEvent>): Promise<string> {
    const done = await upload.next((event) => event.kind === 'done');
    upload.stop();
    // `next` has already waited for this kind; the check narrows the event type so that `url` can
    // be read.
    if (done.kind !== 'done') throw new Error('no address');
    return done.url;
  }

  it('reports progress and ends with the download address of the stored picture', async () => {
    const upload = new Recorder(uploadPhoto(backend.storage, photo, () => '/profiles/1700000000000.jpg'));
    const address = await finished(upload);
    expect(upload.values.filter((event) => event.kind === 'progress').length).toBeGreaterThan(0);
    // The address names the server's public origin; the file is asked of the test server itself.
    const { pathname, search } = new URL(address, server.url);
    const stored = await fetch(`${server.url}${pathname}${search}`);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
  });

  it('moves on to the next name when the first is already taken', async () => {
    const names = [
      '/profiles/1700000000001.jpg',
      '/profiles/1700000000001.jpg',
      '/profiles/1700000000002.jpg',
    ];
    await finished(new Recorder(uploadPhoto(backend.storage, photo, () => names[0])));
    let asked = 0;
    // `++asked` skips index 0, which the first upload used. The first attempt gets `names[1]`, the
    // same taken name, and the retry gets `names[2]`, so `asked` ends at 2.
    const address = await finished(new Recorder(uploadPhoto(backend.storage, photo, () => names[++asked])));
    expect(asked).toBe(2);
    expect(new URL(address, server.url).pathname).toMatch(
      /^\/api\/files\/profiles\/\w+\/1700000000002\.jpg$/,
    );
  });

  it('fails for bytes that are no picture', async () => {
    const upload = new Recorder(
      uploadPhoto(
        backend.storage,
        Buffer.from('plain text').toString('base64'),
        () => '/profiles/1700000000003.jpg',
      ),
    );
    const failure = await upload.failure();
    expect(failure).toMatchObject({ name: 'BackendError' });
    // The general message shows that the error's code is not `resource-exhausted`, which would
    // have passed the server's own words through.
    expect(uploadFailureMessage(failure)).toBe(UPLOAD_FAILED);
    expect(upload.values.some((event) => event.kind === 'done')).toBe(false);
    upload.stop();
  });

  it('fails for a photo over the size limit, saying so with the limit', async () => {
    const side = 800;
    const noise = Buffer.alloc(side * side * 3);
    // Varied bytes that are the same on every run: index 1 gives 158, index 2 gives 60. The
    // largest product stays below 2^53, so no digits are lost before the shift.
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    // Level 0 leaves the pixels uncompressed, so the PNG is at least 800 × 800 × 3 = 1,920,000
    // bytes, above the limit of 1,048,576.
    const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(LIMIT_BYTES);
    const upload = new Recorder(
      uploadPhoto(backend.storage, big.toString('base64'), () => '/profiles/1700000000004.jpg'),
    );
    expect(uploadFailureMessage(await upload.failure())).toBe('The file is larger than the limit of 1 MB.');
    upload.stop();
  });
});
