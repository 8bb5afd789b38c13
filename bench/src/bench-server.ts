import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '@varnel/server/dist/src/app.js';
import { loadConfig } from '@varnel/server/dist/src/config.js';
import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';
import type { FastifyInstance } from 'fastify';

export interface BenchServer {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** ws://… of the live channel. */
  readonly liveUrl: string;
  /** Signs in through the development provider and answers an access token. */
  signIn(email: string): Promise<{ uid: string; accessToken: string }>;
  /** An account whose record says `isAdmin`, as the admin command line would make it. */
  signInAdmin(email: string): Promise<{ uid: string; accessToken: string }>;
  close(): Promise<void>;
}

/** The whole server, built in this process on SQLite in a temporary folder, listening on a free port. */
export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_DEMO: 'false',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    // The fan-out runs a thousand sockets on one administrator's session.
    LIVE_MAX_READS_PER_ACCOUNT: '100000',
    // Thousands of accounts sign in from this one address: the figures are the work's, not the limits'.
    RATE_LIMIT_SIGN_IN: '1000000',
    // Each client sends hundreds of frames a minute, as no phone would: the figures are the work's.
    LIVE_FRAME_BURST: '1000000',
    LIVE_FRAMES_PER_MINUTE: '1000000',
    RATE_LIMIT_UPLOADS: '1000000',
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const signIn = async (email: string) => {
    const response = await fetch(`http://127.0.0.1:${port}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: email.split('@')[0] }),
    });
    if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
    const body = (await response.json()) as { accessToken: string; account: { uid: string } };
    return { uid: body.account.uid, accessToken: body.accessToken };
  };
  return {
    app,
    dataDir,
    liveUrl: `ws://127.0.0.1:${port}/api/live`,
    signIn,
    async signInAdmin(email) {
      const account = await signIn(email);
      await app.platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: `users/${account.uid}`,
        data: { isAdmin: true },
      });
      return account;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
