import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { LiveTestClient } from '../helpers/live-client.js';

const entry = fileURLToPath(new URL('../../dist/src/server.js', import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function start(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
      SEED_DEMO: 'false',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    if ((await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.ok) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('server did not start');
}

// Only SQLite keeps its data in the server's own files; PostgreSQL durability is the database's.
describe.skipIf(process.env['DATABASE_URL'])('durability', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('loses no acknowledged write when the server is killed with SIGKILL', async () => {
    expect(existsSync(entry), 'build the server first (npx tsc -b server)').toBe(true);
    const port = await freePort();
    let child = await start(dataDir, port);
    const url = `http://127.0.0.1:${port}`;
    const signIn = (await (
      await fetch(`${url}/api/auth/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'durable@example.org', name: 'D' }),
      })
    ).json()) as { accessToken: string; account: { uid: string } };
    const uid = signIn.account.uid;
    const client = await LiveTestClient.connect(url, signIn.accessToken);

    let acknowledged = 0;
    const writing = (async () => {
      for (let i = 1; ; i++) {
        try {
          await client.request('write', { kind: 'merge', path: `users/${uid}`, data: { token: String(i) } });
          acknowledged = i;
        } catch {
          return;
        }
      }
    })();
    while (acknowledged < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    client.close();
    await writing;

    child = await start(dataDir, port);
    try {
      const again = (await (
        await fetch(`${url}/api/auth/dev/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'durable@example.org', name: 'D' }),
        })
      ).json()) as { accessToken: string };
      const reader = await LiveTestClient.connect(url, again.accessToken);
      const value = await reader.request('get', { kind: 'doc', path: `users/${uid}` });
      reader.close();
      const stored = Number((value as unknown as { doc: { data: { token: string } } }).doc.data.token);
      // The write in flight at the kill may or may not have landed; every acknowledged one has.
      expect(stored).toBeGreaterThanOrEqual(acknowledged);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});
