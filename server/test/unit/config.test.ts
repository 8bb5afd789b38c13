import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../src/config.js';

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
    expect(config.clientDir).toMatch(/client[/\\]www$/);
  });

  const production = {
    NODE_ENV: 'production',
    SESSION_SECRET: 's'.repeat(32),
    VAPID_PUBLIC_KEY: 'pub',
    VAPID_PRIVATE_KEY: 'priv',
    SMS_GATEWAY_URL: 'https://sms.example.org/send',
    SMS_GATEWAY_KEY: 'key',
  };

  it('reads the environment', () => {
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

  it.each([
    ['SESSION_SECRET', { SESSION_SECRET: undefined }],
    ['VAPID_PRIVATE_KEY', { VAPID_PRIVATE_KEY: undefined }],
    ['SMS_GATEWAY_KEY', { SMS_GATEWAY_KEY: undefined }],
    ['DEV_SIGN_IN', { DEV_SIGN_IN: 'true' }],
    ['SMS_GATEWAY', { SMS_GATEWAY: 'dev' }],
  ])('refuses production without %s or with development facilities', (name, change) => {
    expect(() => loadConfig({ ...production, ...change })).toThrow(name);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_SCHEMA: 'staging' }, /DATABASE_SCHEMA/],
    [{ DATABASE_URL: 'postgres://u@h/db', DATABASE_SCHEMA: 'Drop Table' }, /DATABASE_SCHEMA/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
