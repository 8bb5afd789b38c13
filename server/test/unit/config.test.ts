/*
 * Checks how loadConfig turns a set of environment variables into settings, and which sets it
 * refuses. The environment is passed in as an object, so no test changes the process's own. Most
 * cases start from a complete, valid set (productionEnv, apple or S3) and override one or two
 * entries, so that a refusal can be put down to that change. Refusals are matched on their
 * message, which has to name the setting. Keys and secrets are generated at random on each run.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../src/config.js';
import { productionEnv } from '../helpers/production-env.js';

describe('loadConfig', () => {
  it('gives defaults that serve local use', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      production: false,
    });
    // Accepts either path separator, so the check holds on Windows too.
    expect(config.clientDir).toMatch(/client[/\\]www$/);
  });

  const production = productionEnv();

  it('reads the environment', () => {
    // Also covers the tidying of values: the slash at the end of PUBLIC_URL is dropped, and the
    // client ids are split at the comma and trimmed.
    const config = loadConfig({
      ...production,
      PORT: '9000',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://u@h/db',
      DATABASE_SCHEMA: 'staging',
      PUBLIC_URL: 'https://example.org/',
      GOOGLE_CLIENT_IDS: 'a.apps, b.apps',
    });
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/tmp/x',
      databaseUrl: 'postgres://u@h/db',
      databaseSchema: 'staging',
      publicUrl: 'https://example.org',
      production: true,
      seedDemo: false,
    });
    expect(config.auth.google.clientIds).toEqual(['a.apps', 'b.apps']);
    expect(config.auth.devSignIn).toBe(false);
    expect(config.sms.gateway).toBe('http');
  });

  // The first three rows take a required setting away, the last two switch on something meant for
  // development. An undefined value overrides the one spread in from `production`.
  it.each([
    ['SESSION_SECRET', { SESSION_SECRET: undefined }],
    ['VAPID_PRIVATE_KEY', { VAPID_PRIVATE_KEY: undefined }],
    ['SMS_GATEWAY_KEY', { SMS_GATEWAY_KEY: undefined }],
    ['DEV_SIGN_IN', { DEV_SIGN_IN: 'true' }],
    ['SMS_GATEWAY', { SMS_GATEWAY: 'dev' }],
  ])('refuses production without %s or with development facilities', (name, change) => {
    expect(() => loadConfig({ ...production, ...change })).toThrow(name);
  });

  describe('sign-in with Apple on the web', () => {
    // Makes a new key pair on the named curve and returns the private key as PKCS#8 PEM text.
    const pem = (curve: string) =>
      generateKeyPairSync('ec', { namedCurve: curve })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString();
    // A complete set of the four settings. `change` is spread last, so an undefined entry removes
    // a setting.
    const apple = (change: Record<string, string | undefined> = {}) => ({
      APPLE_SERVICE_ID: 'com.varnel.web',
      APPLE_TEAM_ID: 'TEAM123456',
      APPLE_KEY_ID: 'KEY1234567',
      APPLE_PRIVATE_KEY: pem('prime256v1'),
      ...change,
    });

    it('is off without its settings and takes the key with its line breaks written as \\n', () => {
      expect(loadConfig({}).auth.appleRedirect).toBeUndefined();
      const key = pem('prime256v1');
      // An environment variable often holds a PEM key on one line, with a backslash and an n for
      // each line break. The test writes it that way and expects real line breaks back; the final
      // break is trimmed on both sides.
      const config = loadConfig(apple({ APPLE_PRIVATE_KEY: key.trim().replaceAll('\n', '\\n') }));
      expect(config.auth.appleRedirect).toEqual({
        serviceId: 'com.varnel.web',
        teamId: 'TEAM123456',
        keyId: 'KEY1234567',
        privateKey: key.trim(),
      });
    });

    // One setting of the group makes the others required: with the team id alone, the message
    // lists the three that are absent. The last row is a well-formed EC key, so it is the check of
    // the curve that refuses it.
    it.each([
      ['without its key', apple({ APPLE_PRIVATE_KEY: undefined }), /needs APPLE_PRIVATE_KEY/],
      [
        'with only a team id',
        { APPLE_TEAM_ID: 'T' },
        /needs APPLE_SERVICE_ID, APPLE_KEY_ID, APPLE_PRIVATE_KEY/,
      ],
      ['with a key that is no key', apple({ APPLE_PRIVATE_KEY: 'secret' }), /APPLE_PRIVATE_KEY must be/],
      [
        'with a key of another curve',
        apple({ APPLE_PRIVATE_KEY: pem('secp384r1') }),
        /APPLE_PRIVATE_KEY must be/,
      ],
    ])('refuses to start %s', (_case, env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
    });
  });

  const random = (bytes: number, encoding: BufferEncoding) => randomBytes(bytes).toString(encoding);
  // 32 bytes are 256 bits: 64 hex digits at 4 bits each, or 43 base64url characters at 6 bits each
  // (42.7 rounded up).
  const tooFew =
    /^SESSION_SECRET must be at least 32 random bytes, written as 64 hex digits or 43 base64url characters/;

  // The rows sit just below the limits: 24 bytes give 32 base64url characters, 31 bytes give 62
  // hex digits. 48 hex digits would pass as 36 bytes if read as base64, so hex has to be
  // recognised first. The last three are long enough and fail only because they repeat.
  it.each([
    ['one letter', 'x', tooFew],
    ['32 letters', 's'.repeat(32), tooFew],
    ['a pass phrase', 'correct horse battery staple, correct horse battery staple', tooFew],
    ['24 random bytes in base64url', random(24, 'base64url'), tooFew],
    ['31 random bytes in hex', random(31, 'hex'), tooFew],
    ['48 hex digits (not read as base64)', random(24, 'hex'), tooFew],
    ['64 letters s', 's'.repeat(64), /repeats a pattern/],
    ['64 hex digits of one byte', 'ab'.repeat(32), /repeats a pattern/],
    ['a short pattern said 8 times', '0123456789abcdef'.repeat(8), /repeats a pattern/],
  ])('refuses a weak SESSION_SECRET in production: %s', (_case, secret, message) => {
    expect(() => loadConfig({ ...production, SESSION_SECRET: secret })).toThrow(message);
  });

  it.each([
    ['base64url', random(32, 'base64url')],
    ['base64 with padding', random(32, 'base64')],
    ['hex', random(32, 'hex')],
    ['upper-case hex, longer', random(48, 'hex').toUpperCase()],
  ])('takes 32 random bytes or more written in %s', (_case, secret) => {
    // The secret comes back exactly as written, whatever its encoding: it is checked but not
    // decoded or changed in case.
    expect(loadConfig({ ...production, SESSION_SECRET: secret }).auth.sessionSecret).toBe(secret);
  });

  it('leaves local use free to use any secret', () => {
    expect(loadConfig({ SESSION_SECRET: 'x' }).auth.sessionSecret).toBe('x');
  });

  // 43 base64url characters have the length of 32 bytes, so the second row passes the length check
  // and fails on the key itself. The row with a fresh productionEnv() has a well-formed public key
  // that belongs to a different private key.
  it.each([
    [{ VAPID_PRIVATE_KEY: 'priv' }, /^VAPID_PRIVATE_KEY must be a base64url P-256 private key of 32 bytes/],
    [{ VAPID_PRIVATE_KEY: 'A'.repeat(43) }, /^VAPID_PRIVATE_KEY is not a valid P-256 private key/],
    [
      { VAPID_PUBLIC_KEY: 'pub' },
      /^VAPID_PUBLIC_KEY must be the base64url public key \(65 bytes\) of VAPID_PRIVATE_KEY/,
    ],
    [
      { VAPID_PUBLIC_KEY: productionEnv().VAPID_PUBLIC_KEY },
      /^VAPID_PUBLIC_KEY must be the base64url public key/,
    ],
    [
      { SMS_GATEWAY_URL: 'http://sms.example.test/send' },
      /^SMS_GATEWAY_URL must be an https address in production/,
    ],
  ])('refuses production push keys and gateway that cannot be safe: %o', (change, message) => {
    // Loaded twice because one toThrow checks either the error's class or its message.
    expect(() => loadConfig({ ...production, ...change })).toThrow(ConfigError);
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });

  // A complete object store setup; the rows below spread it and spoil one entry. Its endpoint ends
  // in a slash, which the loaded setting no longer has.
  const S3 = {
    OBJECT_STORE: 's3',
    S3_ENDPOINT: 'https://s3.example.test/',
    S3_BUCKET: 'photos',
    S3_ACCESS_KEY_ID: 'key',
    S3_SECRET_ACCESS_KEY: 'secret',
  };

  // Some rows need their neighbours to make sense: a schema is refused without a PostgreSQL
  // address, and with one if the name is unfit. An empty secret counts as missing. An origin may
  // have no path and needs its scheme. 70000 lies above 65535, the highest port.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_SCHEMA: 'staging' }, /DATABASE_SCHEMA/],
    [{ DATABASE_URL: 'postgres://u@h/db', DATABASE_SCHEMA: 'Drop Table' }, /DATABASE_SCHEMA/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ APP_ORIGINS: 'capacitor://localhost/app' }, /APP_ORIGINS/],
    [{ APP_ORIGINS: 'localhost:8100' }, /APP_ORIGINS/],
    [{ OBJECT_STORE: 'tape' }, /OBJECT_STORE/],
    [{ ...S3, S3_BUCKET: undefined }, /S3_BUCKET is required/],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY is required/],
    [{ ...S3, S3_BUCKET: 'Photos_Bucket' }, /S3_BUCKET must be a bucket name/],
    [{ ...S3, S3_ENDPOINT: 'ftp://s3.example.test' }, /S3_ENDPOINT/],
    [{ ...S3, S3_PREFIX: '../up' }, /S3_PREFIX/],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it("reads the app's other origins as browsers send them", () => {
    expect(
      loadConfig({ APP_ORIGINS: 'Capacitor://localhost, https://localhost,http://192.168.1.5:8100' })
        .appOrigins,
    ).toEqual(['capacitor://localhost', 'https://localhost', 'http://192.168.1.5:8100']);
    expect(loadConfig({}).appOrigins).toEqual([]);
  });

  // Without OBJECT_STORE the choice follows the database: folder when there is no DATABASE_URL,
  // database when there is one. An explicit value wins either way. The s3 row sets no region and
  // gets us-east-1.
  it.each([
    [{}, { kind: 'folder' }],
    [{ DATABASE_URL: 'postgres://u@h/db' }, { kind: 'database' }],
    [{ DATABASE_URL: 'postgres://u@h/db', OBJECT_STORE: 'folder' }, { kind: 'folder' }],
    [{ OBJECT_STORE: 'database' }, { kind: 'database' }],
    [
      { ...S3, S3_PREFIX: 'varnel/' },
      {
        kind: 's3',
        endpoint: 'https://s3.example.test',
        bucket: 'photos',
        region: 'us-east-1',
        prefix: 'varnel/',
      },
    ],
  ])('keeps the bytes of stored files where %o says', (env, objects) => {
    // The credentials are part of the loaded s3 setting but not of the table, so they are added
    // here for that kind.
    expect(loadConfig(env).storage.objects).toEqual(
      objects.kind === 's3' ? { ...objects, accessKeyId: 'key', secretAccessKey: 'secret' } : objects,
    );
  });
});
