/*
 * Tests web push against a local push service that records what it receives and answers with
 * statuses the tests queue. Each test builds a sender with createPush from a configuration, sends
 * to a made-up browser subscription, and then inspects the recorded request: its encryption, its
 * VAPID signature and its headers. The service and one data folder are shared, so the key pair
 * generated there is reused from test to test, while the tests about key storage take folders of
 * their own. The last group checks how stored device tokens are read, without any sending.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Env, loadConfig } from '../../../src/config.js';
import { asPushSubscription, createPush } from '../../../src/platform/push/index.js';
import { browserSubscription, decrypt, startPushService } from '../../helpers/push-service.js';

const SUBJECT = 'mailto:push-test@varnel.invalid';

/** Verifies the VAPID header (RFC 8292) against the public key it names; gives the token's claims. */
async function verifyVapid(authorization: string | undefined, publicKey: string) {
  // Group one is the signed token, up to a comma or space, and group two the base64url public key.
  // A missing header becomes an empty string, so it fails the match with a readable message.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  expect(match, `Authorization header: ${authorization ?? '(none)'}`).not.toBeNull();
  const [, jwt = '', k = ''] = match ?? [];
  expect(k).toBe(publicKey);
  // An uncompressed P-256 point has 65 bytes: a leading marker byte, 32 bytes of x and 32 of y.
  // Hence the slices 1 to 33 and 33 to 65, which a JWK wants as separate coordinates.
  const point = Buffer.from(k, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  expect(decodeProtectedHeader(jwt).alg).toBe('ES256');
  // Rejects when the signature does not fit the key or the token has expired, so returned claims
  // are verified ones.
  return (await jwtVerify(jwt, key)).payload;
}

describe('web push', () => {
  const service = startPushService();
  let origin: string;
  let dir: string;
  // A function, because dir is set only in beforeAll. Settings passed in come last and override
  // the defaults.
  const config = (env: Env = {}) => loadConfig({ DATA_DIR: dir, VAPID_SUBJECT: SUBJECT, ...env });
  /** The keys generated into the shared data folder, as settings. */
  const generatedKeys = async (): Promise<Env> => {
    // Called for its side effect: it leaves vapid.json in the folder, which the next line reads.
    await createPush({ config: config() });
    const keys = JSON.parse(readFileSync(path.join(dir, 'vapid.json'), 'utf8')) as Record<string, string>;
    return { VAPID_PUBLIC_KEY: keys['publicKey'], VAPID_PRIVATE_KEY: keys['privateKey'] };
  };

  beforeAll(async () => {
    origin = await service.listen();
    dir = mkdtempSync(path.join(tmpdir(), 'varnel-push-'));
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends an encrypted message that only the subscribed browser can read, signed with VAPID', async () => {
    const { sender } = await createPush({ config: config() });
    const browser = browserSubscription(origin);
    const payload = { notification: { title: 'New message', body: 'Hello' }, data: { convesationID: 'c1' } };

    // Rounded down to whole seconds, the unit in which a token's exp is counted.
    const before = Math.floor(Date.now() / 1000);
    expect(await sender.send(browser.subscription, payload)).toBe('sent');

    // The service keeps requests from earlier tests too, so the newest one is taken.
    const request = service.received.at(-1)!;
    expect(request.url).toBe(new URL(browser.subscription.endpoint).pathname);
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers['ttl'])).toBeGreaterThan(0);
    // The text must not be readable in the body; the next check shows that the browser's own keys
    // bring it back.
    expect(request.body.includes(Buffer.from('Hello'))).toBe(false);
    expect(JSON.parse(decrypt(request.body, browser))).toEqual(payload);
    const claims = await verifyVapid(request.headers.authorization, sender.publicKey);
    // The audience is the origin of the push service, without the path of the endpoint.
    expect(claims.aud).toBe(origin);
    expect(claims.sub).toBe(SUBJECT);
    expect(claims.exp).toBeGreaterThan(before);
  });

  // 404 and 410 both mean that the subscription no longer exists, so they are a result the caller
  // can act on and not an error.
  it.each([
    { status: 201, result: 'sent' },
    { status: 404, result: 'gone' },
    { status: 410, result: 'gone' },
  ])('reads HTTP $status from the push service as $result', async ({ status, result }) => {
    const { sender } = await createPush({ config: config() });
    // Queues the status for the service's next answer.
    service.statuses.push(status);
    expect(await sender.send(browserSubscription(origin).subscription, { n: 1 })).toBe(result);
  });

  it('fails with a clear message for other refusals, without the device part of the endpoint', async () => {
    const { sender } = await createPush({ config: config() });
    const { subscription } = browserSubscription(origin);
    service.statuses.push(429);
    // Sends once and keeps the promise, so both checks look at the same error; a second send would
    // no longer meet the queued 429.
    const failure = sender.send(subscription, { n: 1 });
    await expect(failure).rejects.toThrow(`The push service at ${origin} refused the message with HTTP 429`);
    // The path of the endpoint is what tells one device from another, so it must stay out of the
    // message, while the origin may appear.
    await expect(failure).rejects.not.toThrow(new URL(subscription.endpoint).pathname);

    // Nothing is expected to listen on port 1, so the connection itself fails and the message
    // differs from that of an HTTP refusal.
    const closed = browserSubscription('http://127.0.0.1:1');
    await expect(sender.send(closed.subscription, {})).rejects.toThrow('Could not reach the push service');
  });

  it('refuses plain-http endpoints in production', async () => {
    // The key pair is generated under the default settings first and then given to the production
    // configuration as settings.
    const production = config({
      NODE_ENV: 'production',
      SESSION_SECRET: 's'.repeat(32),
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      SMS_GATEWAY_KEY: 'key',
      ...(await generatedKeys()),
    });
    const { sender } = await createPush({ config: production });
    const received = service.received.length;
    await expect(sender.send(browserSubscription(origin).subscription, {})).rejects.toThrow('https');
    // An unchanged count shows that the refusal came before anything was sent.
    expect(service.received.length).toBe(received);
  });

  it('generates keys once into the data folder, private to the server, and keeps using them', async () => {
    // A fresh folder is needed, since the shared one may already hold keys from earlier tests.
    const own = mkdtempSync(path.join(tmpdir(), 'varnel-vapid-'));
    try {
      const env = { DATA_DIR: own };
      // Two starts at once on an empty folder both find no keys. They must still agree on one
      // pair, or a subscription made with one public key would fail with the other.
      const [first, second] = await Promise.all([
        createPush({ config: loadConfig(env) }),
        createPush({ config: loadConfig(env) }),
      ]);
      const third = await createPush({ config: loadConfig(env) });
      const file = path.join(own, 'vapid.json');
      // The mask strips the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: first.sender.publicKey });
      expect([second.sender.publicKey, third.sender.publicKey]).toEqual([
        first.sender.publicKey,
        first.sender.publicKey,
      ]);
      // 65 bytes is the length of an uncompressed P-256 point, the form browsers take as the
      // application server key.
      expect(Buffer.from(first.sender.publicKey, 'base64url')).toHaveLength(65);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('uses the keys of the settings when they are set, and serves the public key', async () => {
    const keys = await generatedKeys();
    // An empty folder reveals whether keys were generated despite the settings: statSync throws as
    // long as no vapid.json exists.
    const other = mkdtempSync(path.join(tmpdir(), 'varnel-vapid-'));
    const { sender, routes } = await createPush({ config: loadConfig({ DATA_DIR: other, ...keys }) });
    expect(sender.publicKey).toBe(keys['VAPID_PUBLIC_KEY']);
    expect(() => statSync(path.join(other, 'vapid.json'))).toThrow();
    rmSync(other, { recursive: true, force: true });

    const app = Fastify();
    // The routes work on a bare Fastify instance, and inject calls them without opening a port.
    await app.register(routes);
    const response = await app.inject('/api/push/key');
    expect(response.json()).toEqual({ publicKey: keys['VAPID_PUBLIC_KEY'] });
    await app.close();
  });
});

describe('reading a stored device token', () => {
  const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };
  // A subscription is accepted as an object or as its JSON text, and extra fields are dropped.
  // Text that is not JSON, an invalid endpoint, missing keys and null all give null, so a caller
  // can skip such tokens without catching an error.
  it.each([
    { token: subscription, expected: subscription },
    { token: JSON.stringify(subscription), expected: subscription },
    { token: { ...subscription, expirationTime: null }, expected: subscription },
    { token: 'fcm-registration-token', expected: null },
    { token: { endpoint: 'not a url', keys: subscription.keys }, expected: null },
    { token: { endpoint: subscription.endpoint }, expected: null },
    { token: null, expected: null },
  ])('reads $token as $expected', ({ token, expected }) => {
    expect(asPushSubscription(token)).toEqual(expected);
  });
});
