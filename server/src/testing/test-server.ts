import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import { dropSchema, type Platform } from '../platform/index.js';

export interface TestServer {
  /** The running server; a new one after `restart()`. */
  readonly app: FastifyInstance;
  /** The running server's platform: its stores, for writes and reads as the server itself (`SYSTEM`). */
  readonly platform: Platform;
  readonly config: Config;
  readonly url: string;
  readonly dataDir: string;
  /** Signs in through the development provider; the same e-mail is the same account. */
  signIn(email: string, name?: string): Promise<{ uid: string; accessToken: string }>;
  /** Stops the server and keeps its data, for `restart()`. */
  stop(): Promise<void>;
  /** Starts the server again on the same address and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly env?: Record<string, string>;
  /** Share another test server's data (a second process on one database). */
  readonly shareWith?: { dataDir: string; schema: string | undefined };
  /** The server's clock (token expiry, sessions); the real one by default. */
  readonly now?: () => number;
  /** A SQLite folder even when DATABASE_URL names a PostgreSQL database. */
  readonly sqlite?: boolean;
  /**
   * Pick the port first and make the server's public address its own (the addresses it hands out can be
   * fetched). Left off, the server listens on any free port and keeps the default public address.
   */
  readonly ownPublicUrl?: boolean;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/** The real server on a free port, on a fresh SQLite folder or its own PostgreSQL schema. */
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { schema: string | undefined }> {
  const databaseUrl = options.sqlite ? undefined : process.env['DATABASE_URL'];
  const dataDir = options.shareWith?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnel-srv-'));
  const schema = options.shareWith
    ? options.shareWith.schema
    : databaseUrl
      ? `t_${randomBytes(6).toString('hex')}`
      : undefined;
  let port = options.ownPublicUrl ? await freePort() : 0;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: String(port),
    SEED_DEMO: 'false',
    ...(options.ownPublicUrl ? { PUBLIC_URL: `http://127.0.0.1:${port}` } : {}),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  });
  const listen = async (): Promise<FastifyInstance> => {
    const started = await buildApp(config, {
      ...(schema ? { schema } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
    await started.listen({ port, host: '127.0.0.1' });
    const address = started.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    return started;
  };
  let app = await listen();
  let running = true;
  const url = `http://127.0.0.1:${port}`;
  return {
    get app() {
      return app;
    },
    get platform() {
      return app.platform;
    },
    config,
    url,
    dataDir,
    schema,
    async signIn(email, name = email.split('@')[0] ?? 'Tester') {
      const response = await fetch(`${url}/api/auth/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name }),
      });
      if (!response.ok) throw new Error(`dev sign-in failed: ${response.status} ${await response.text()}`);
      const body = (await response.json()) as { accessToken: string; account: { uid: string } };
      return { uid: body.account.uid, accessToken: body.accessToken };
    },
    async stop() {
      if (running) await app.close();
      running = false;
    },
    async restart() {
      if (running) await app.close();
      app = await listen();
      running = true;
    },
    async close() {
      if (running) await app.close();
      running = false;
      if (options.shareWith) return;
      if (databaseUrl && schema) {
        await dropSchema(databaseUrl, schema);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
