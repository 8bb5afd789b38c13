import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../../src/app.js';
import { loadConfig } from '../../../src/config.js';
import { dropSchema } from '../../../src/platform/index.js';

/** A clock the test moves by hand; the whole platform reads it. */
export class TestClock {
  constructor(public ms: number) {}
  readonly now = (): number => this.ms;
  /** An ISO text with its zone, e.g. "2026-06-19T23:30:00+05:30". */
  set(iso: string): void {
    this.ms = Date.parse(iso);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface ClockedServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly dataDir: string;
  readonly clock: TestClock;
  signIn(email: string): Promise<{ uid: string; accessToken: string }>;
  close(): Promise<void>;
}

/**
 * The real server on a free port, like the shared test server, but on an injected clock, for work that
 * depends on the date (ages, birthdays) or on time moving (timestamps).
 */
export async function startClockedServer(
  startIso: string,
  env: Record<string, string> = {},
): Promise<ClockedServer> {
  const databaseUrl = process.env['DATABASE_URL'];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-fn-'));
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const clock = new TestClock(Date.parse(startIso));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_DEMO: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const app = await buildApp(config, { now: clock.now, ...(schema ? { schema } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    url,
    dataDir,
    clock,
    async signIn(email) {
      const response = await fetch(`${url}/api/auth/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name: email.split('@')[0] }),
      });
      if (!response.ok) throw new Error(`dev sign-in failed: ${response.status} ${await response.text()}`);
      const body = (await response.json()) as { accessToken: string; account: { uid: string } };
      return { uid: body.account.uid, accessToken: body.accessToken };
    },
    async close() {
      await app.close();
      if (databaseUrl && schema) {
        await dropSchema(databaseUrl, schema);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
