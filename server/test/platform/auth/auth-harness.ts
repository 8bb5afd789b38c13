import { randomInt, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';

import Fastify, { type FastifyInstance, type LightMyRequestResponse as InjectResponse } from 'fastify';
import { expect } from 'vitest';

import { type Config, type Env, loadConfig } from '../../../src/config.js';
import { type Auth, createAuth } from '../../../src/platform/auth/index.js';
import { engineLimits } from '../../../src/platform/limits/engine-limits.js';
import type { RequestLimits } from '../../../src/platform/limits/request-limits.js';
import { testDatabase, type TestDatabase } from '../../helpers/test-database.js';

export interface AuthHarness {
  readonly app: FastifyInstance;
  readonly auth: Auth;
  readonly config: Config;
  readonly db: TestDatabase;
  readonly limits: RequestLimits;
  /** Everything the server logged, as text. */
  readonly logs: () => string;
  /** Milliseconds since the epoch, as the server sees them; tests move it. */
  clock: number;
  close(): Promise<void>;
}

/** A Fastify server with only the auth routes, on a fresh database, with a movable clock. */
export async function startAuth(
  env: Env = {},
  isAdmin: (uid: string) => Promise<boolean> = () => Promise.resolve(false),
): Promise<AuthHarness> {
  const db = await testDatabase();
  // Every test signs in from one address on a clock that hardly moves: the limits get tests of their own.
  const config = loadConfig({
    DATA_DIR: db.dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_SIGN_IN: '100000',
    ...env,
  });
  let logged = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  const app = Fastify({ logger: { level: 'trace', stream } });
  const harness: AuthHarness = {
    app,
    config,
    db,
    logs: () => logged,
    clock: Date.now(),
    auth: undefined as unknown as Auth,
    limits: engineLimits(config.limits, () => harness.clock),
    async close() {
      await app.close();
      await db.dispose();
    },
  };
  const auth = createAuth({
    config,
    database: db.database,
    log: app.log,
    now: () => harness.clock,
    isAdmin,
    limits: harness.limits,
  });
  Object.assign(harness, { auth });
  await app.register(auth.routes);
  await app.ready();
  return harness;
}

export const uniqueEmail = (): string => `u-${randomUUID()}@example.test`;

export const uniquePhoneNumber = (): string => `+91${String(randomInt(1e9, 1e10))}`;

/** The value of a cookie the response sets ('' when it clears it). */
export function setCookie(response: InjectResponse, name: string): string | undefined {
  return response.cookies.find((cookie) => cookie.name === name)?.value;
}

export interface SignedInAnswer {
  accessToken: string;
  expiresAt: number;
  account: {
    uid: string;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
    phoneNumber: string | null;
    providerId: string;
  };
}

/** Signs in through the development provider's JSON route. */
export async function devSignIn(
  app: FastifyInstance,
  email = uniqueEmail(),
  name = 'Test User',
): Promise<SignedInAnswer & { refreshToken: string }> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/dev/token', payload: { email, name } });
  expect(response.statusCode, response.body).toBe(200);
  const refreshToken = setCookie(response, 'varnel_refresh');
  if (!refreshToken) throw new Error('the sign-in set no refresh cookie');
  return { ...response.json<SignedInAnswer>(), refreshToken };
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

export const refreshCookie = (token: string): Record<string, string> => ({
  cookie: `varnel_refresh=${token}`,
});
