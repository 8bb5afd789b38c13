import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { dropSchema } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

let server: (TestServer & { schema: string | undefined }) | undefined;
afterEach(async () => {
  // A server whose database was closed under it cannot close cleanly; its schema still goes.
  await server?.close().catch(async () => {
    const url = process.env['DATABASE_URL'];
    if (url && server?.schema) await dropSchema(url, server.schema);
  });
  server = undefined;
});

const readiness = async (url: string) => {
  const answer = await fetch(`${url}/readyz`);
  return { status: answer.status, body: await answer.json() };
};

describe('health and readiness', () => {
  it('is alive and ready while the database and the object store answer', async () => {
    server = await startTestServer();
    const alive = await fetch(`${server.url}/healthz`);
    expect(alive.status).toBe(200);
    expect(await alive.json()).toEqual({ status: 'ok' });
    expect(await readiness(server.url)).toEqual({
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', storage: 'ok' } },
    });
  });

  it('is not ready, naming the part, when the object store cannot hold files', async () => {
    // Files in the data folder, whichever database the suite runs on.
    server = await startTestServer({ env: { OBJECT_STORE: 'folder' } });
    const objects = path.join(server.dataDir, 'objects');
    await rm(objects, { recursive: true, force: true });
    // A plain file where the folder must be: nothing can be stored under it.
    writeFileSync(objects, 'not a folder');
    expect(await readiness(server.url)).toEqual({
      status: 503,
      body: { status: 'unavailable', checks: { database: 'ok', storage: 'failed' } },
    });
    // Still alive: a restart would not help, so the liveness check stays green.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  // On SQLite, whose file the server holds itself: a database that is gone, closed under the server.
  it('is not ready when the database does not answer', async () => {
    server = await startTestServer({ sqlite: true });
    await server.platform.triggers.stop();
    await server.platform.housekeeping.stop();
    await server.platform.database.close();
    expect(await readiness(server.url)).toEqual({
      status: 503,
      body: { status: 'unavailable', checks: { database: 'failed', storage: 'ok' } },
    });
  });
});
