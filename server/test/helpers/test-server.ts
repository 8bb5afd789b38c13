/*
 * Starts the app inside the test process, listening on a real loopback port, and gives the test
 * its URL, configuration and a way to sign in. The data folder and schema are chosen first, then
 * the configuration is loaded, the app built and the port opened. With `shareWith`, the server
 * uses the data of another one and leaves its removal to that owner.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../src/app.js';
import { type Config, loadConfig } from '../../src/config.js';
import { dropSchema } from '../../src/platform/index.js';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly url: string;
  readonly dataDir: string;
  /** Signs in through the development provider; the same e-mail is the same account. */
  signIn(email: string, name?: string): Promise<{ uid: string; accessToken: string }>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly env?: Record<string, string>;
  /** Share another test server's data (a second process on one database). */
  readonly shareWith?: { dataDir: string; schema: string | undefined };
  /** The server's clock (token expiry, sessions); the real one by default. */
  readonly now?: () => number;
}

/** The real server on a free port, on a fresh SQLite folder or its own PostgreSQL schema. */
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { schema: string | undefined }> {
  const databaseUrl = process.env['DATABASE_URL'];
  const dataDir = options.shareWith?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnel-srv-'));
  // When sharing, the other server's schema is taken as it is, even undefined. Otherwise a name is
  // made up only for PostgreSQL: 6 random bytes give `t_` and 12 hex digits.
  const schema = options.shareWith
    ? options.shareWith.schema
    : databaseUrl
      ? `t_${randomBytes(6).toString('hex')}`
      : undefined;
  // `options.env` is spread last, so a test can override the settings before it.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_DEMO: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  });
  const app = await buildApp(config, {
    ...(schema ? { schema } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the real port is known only after `listen` has finished.
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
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
    async close() {
      await app.close();
      // The data belongs to the server that created it, so that one has to be closed last.
      if (options.shareWith) return;
      if (databaseUrl && schema) {
        await dropSchema(databaseUrl, schema);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
