import { createPrivateKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type {
  ObjectsConfig,
  AppleRedirectConfig,
  OidcProviderConfig,
  PlatformConfig,
  PushConfig,
  SmsConfig,
} from './platform/index.js';
import { badVapidKeysReason, weakSecretReason } from './secret-strength.js';

/** Every setting of the server, read once from the environment and validated. */
export interface Config extends PlatformConfig {
  readonly port: number;
  readonly host: string;
  readonly logLevel: LogLevel;
  readonly clientDir: string;
  readonly transform: TransformConfig;
  readonly biodataCards: BiodataCardConfig;
  /** Days an identity card photo is kept after an administrator decided on it. */
  readonly idCardRetentionDays: number;
  /** Distinct full profiles one account may read an hour (per process). */
  readonly profileReadsPerHour: number;
  /** Fill an empty database with demo data at start (never in production). */
  readonly seedDemo: boolean;
  /**
   * Proxies in front of the server whose `X-Forwarded-For` entries are believed (0: none). Only the
   * entries they added count, so a client cannot pick the address its rate limits are kept under.
   */
  readonly trustedProxyHops: number;
  /** PostgreSQL schema for the tables; the connection's default (`public`) when unset. */
  readonly databaseSchema: string | undefined;
}

export interface BiodataCardConfig {
  /** The name printed on the cards. */
  readonly appName: string;
  /** Cards one account may make per minute (each is drawn anew); also the burst. */
  readonly perAccountPerMinute: number;
}

export interface TransformConfig {
  /** Resized images kept on disk, by source, size and format. */
  readonly cacheDir: string;
  /** Off only to measure the resizing itself. */
  readonly cache: boolean;
  /** The cache's size on disk; past it the least recently used results go first. */
  readonly cacheMaxBytes: number;
  /** Requests per minute and per address (images load without a session); also the burst. */
  readonly perAddressPerMinute: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The checkout this file lives in, found from here whether it runs compiled or from source. */
function findRepoRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'client', 'angular.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
  return dir;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function url(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    const parsed = new URL(raw);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function databaseSchema(env: Env, databaseUrl: string | undefined): string | undefined {
  const raw = text(env, 'DATABASE_SCHEMA');
  if (raw === undefined) return undefined;
  if (databaseUrl === undefined) throw new ConfigError('DATABASE_SCHEMA needs DATABASE_URL');
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    throw new ConfigError(`DATABASE_SCHEMA must be a lower-case PostgreSQL schema name, got "${raw}"`);
  }
  return raw;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function oidc(env: Env, prefix: string, issuer: string, jwksUrl: string): OidcProviderConfig {
  return {
    clientIds: list(env, `${prefix}_CLIENT_IDS`),
    issuer: url(env, `${prefix}_ISSUER`, issuer),
    jwksUrl: url(env, `${prefix}_JWKS_URL`, jwksUrl),
  };
}

const APPLE_REDIRECT_SETTINGS = ['APPLE_SERVICE_ID', 'APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY'];

/** All four settings or none; the key must be a P-256 private key (its line breaks may be written as `\n`). */
function appleRedirect(env: Env): AppleRedirectConfig | undefined {
  const given = APPLE_REDIRECT_SETTINGS.filter((name) => text(env, name) !== undefined);
  if (given.length === 0) return undefined;
  const missing = APPLE_REDIRECT_SETTINGS.filter((name) => !given.includes(name));
  if (missing.length > 0) {
    throw new ConfigError(`Sign-in with Apple needs ${missing.join(', ')} as well as ${given.join(', ')}`);
  }
  const privateKey = (text(env, 'APPLE_PRIVATE_KEY') ?? '').replaceAll('\\n', '\n');
  if (!isP256PrivateKey(privateKey)) {
    throw new ConfigError('APPLE_PRIVATE_KEY must be the P-256 private key Apple issued (PKCS #8 PEM)');
  }
  return {
    serviceId: text(env, 'APPLE_SERVICE_ID') ?? '',
    teamId: text(env, 'APPLE_TEAM_ID') ?? '',
    keyId: text(env, 'APPLE_KEY_ID') ?? '',
    privateKey,
  };
}

function isP256PrivateKey(pem: string): boolean {
  try {
    const key = createPrivateKey(pem);
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  } catch {
    return false;
  }
}

function smsConfig(env: Env, production: boolean): SmsConfig {
  const gateway = text(env, 'SMS_GATEWAY') ?? (production ? 'http' : 'dev');
  if (gateway !== 'dev' && gateway !== 'http') throw new ConfigError('SMS_GATEWAY must be "dev" or "http"');
  if (gateway === 'dev' && production) throw new ConfigError('SMS_GATEWAY "dev" is refused in production');
  const config: SmsConfig = {
    gateway,
    url: text(env, 'SMS_GATEWAY_URL'),
    apiKey: text(env, 'SMS_GATEWAY_KEY'),
  };
  if (gateway === 'http' && (config.url === undefined || config.apiKey === undefined)) {
    throw new ConfigError('SMS_GATEWAY_URL and SMS_GATEWAY_KEY are required for the http SMS gateway');
  }
  if (config.url !== undefined) url(env, 'SMS_GATEWAY_URL', config.url);
  // The key travels as a bearer header: never in the clear.
  if (production && config.url !== undefined && !config.url.startsWith('https:')) {
    throw new ConfigError('SMS_GATEWAY_URL must be an https address in production');
  }
  return config;
}

function required(production: boolean, name: string, value: string | undefined): string | undefined {
  if (production && value === undefined) throw new ConfigError(`${name} is required in production`);
  return value;
}

/** Local use makes its own secret; production must be given one that cannot be guessed. */
function sessionSecret(env: Env, production: boolean): string | undefined {
  const secret = required(production, 'SESSION_SECRET', text(env, 'SESSION_SECRET'));
  const weak = production && secret !== undefined ? weakSecretReason('SESSION_SECRET', secret) : undefined;
  if (weak !== undefined) throw new ConfigError(weak);
  return secret;
}

function pushConfig(env: Env, production: boolean): PushConfig {
  const vapidPublicKey = required(production, 'VAPID_PUBLIC_KEY', text(env, 'VAPID_PUBLIC_KEY'));
  const vapidPrivateKey = required(production, 'VAPID_PRIVATE_KEY', text(env, 'VAPID_PRIVATE_KEY'));
  if (production && vapidPublicKey !== undefined && vapidPrivateKey !== undefined) {
    const bad = badVapidKeysReason(vapidPublicKey, vapidPrivateKey);
    if (bad !== undefined) throw new ConfigError(bad);
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    subject: text(env, 'VAPID_SUBJECT') ?? 'mailto:support@varnel.invalid',
  };
}

/** Reads and checks the settings; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const production = text(env, 'NODE_ENV') === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? 'localhost',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    databaseSchema: databaseSchema(env, databaseUrl(env)),
    publicUrl: url(env, 'PUBLIC_URL', `http://localhost:${port}`),
    appOrigins: appOrigins(env),
    production,
    logLevel,
    clientDir: path.resolve(text(env, 'CLIENT_DIR') ?? path.join(findRepoRoot(), 'client', 'www')),
    auth: {
      sessionSecret: sessionSecret(env, production),
      accessTokenSeconds: integer(env, 'ACCESS_TOKEN_SECONDS', 900, 30, 86_400),
      refreshTokenDays: integer(env, 'REFRESH_TOKEN_DAYS', 60, 1, 365),
      google: oidc(
        env,
        'GOOGLE',
        'https://accounts.google.com',
        'https://www.googleapis.com/oauth2/v3/certs',
      ),
      apple: oidc(env, 'APPLE', 'https://appleid.apple.com', 'https://appleid.apple.com/auth/keys'),
      appleRedirect: appleRedirect(env),
      devSignIn: devSignIn(env, production),
    },
    sms: smsConfig(env, production),
    storage: {
      maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      objects: objectsConfig(env, databaseUrl(env)),
    },
    push: pushConfig(env, production),
    live: {
      maxReadsPerChannel: integer(env, 'LIVE_MAX_READS_PER_CHANNEL', 100, 1, 100_000),
      maxReadsPerAccount: integer(env, 'LIVE_MAX_READS_PER_ACCOUNT', 300, 1, 1_000_000),
      maxResultBytes: integer(env, 'LIVE_MAX_RESULT_BYTES', 2 * 1024 * 1024, 1024, 256 * 1024 * 1024),
      maxChannelBytes: integer(env, 'LIVE_MAX_CHANNEL_BYTES', 16 * 1024 * 1024, 1024, 4096 * 1024 * 1024),
      frameBurst: integer(env, 'LIVE_FRAME_BURST', 200, 1, 1_000_000),
      framesPerMinute: integer(env, 'LIVE_FRAMES_PER_MINUTE', 600, 1, 10_000_000),
    },
    transform: {
      cacheDir: path.resolve(
        text(env, 'TRANSFORM_CACHE_DIR') ?? path.join(text(env, 'DATA_DIR') ?? './data', 'transform-cache'),
      ),
      cache: flag(env, 'TRANSFORM_CACHE', true),
      cacheMaxBytes: integer(env, 'TRANSFORM_CACHE_MAX_MB', 1024, 1, 1024 * 1024) * 1024 * 1024,
      perAddressPerMinute: integer(env, 'RATE_LIMIT_TRANSFORMS', 600, 1, 1_000_000),
    },
    biodataCards: {
      appName: text(env, 'APP_NAME') ?? 'Varnel matrimony',
      perAccountPerMinute: integer(env, 'RATE_LIMIT_BIODATA_CARDS', 10, 1, 10_000),
    },
    idCardRetentionDays: integer(env, 'ID_CARD_RETENTION_DAYS', 30, 1, 36_500),
    profileReadsPerHour: integer(env, 'RATE_LIMIT_PROFILE_READS', 300, 1, 1_000_000),
    limits: {
      events: integer(env, 'RATE_LIMIT_EVENTS', 600, 1, 1_000_000),
      visitorEvents: integer(env, 'RATE_LIMIT_VISITOR_EVENTS', 120, 1, 1_000_000),
      uploads: integer(env, 'RATE_LIMIT_UPLOADS', 30, 1, 1_000_000),
      functions: integer(env, 'RATE_LIMIT_FUNCTIONS', 300, 1, 1_000_000),
      signIn: integer(env, 'RATE_LIMIT_SIGN_IN', 60, 1, 1_000_000),
      addressFactor: integer(env, 'RATE_LIMIT_ADDRESS_FACTOR', 10, 1, 10_000),
    },
    retention: {
      usageEventDays: integer(env, 'USAGE_EVENT_RETENTION_DAYS', 180, 1, 36_500),
      endedSessionDays: integer(env, 'ENDED_SESSION_RETENTION_DAYS', 30, 1, 36_500),
    },
    triggers: { concurrency: integer(env, 'TRIGGER_CONCURRENCY', 4, 1, 64) },
    metrics: { token: text(env, 'METRICS_TOKEN') },
    seedDemo: !production && flag(env, 'SEED_DEMO', true),
    trustedProxyHops: integer(env, 'TRUSTED_PROXY_HOPS', production ? 1 : 0, 0, 10),
  };
}

/** Origins as browsers send them: scheme, host and port, nothing after; native schemes included. */
function appOrigins(env: Env): string[] {
  return list(env, 'APP_ORIGINS').map((raw) => {
    const origin = raw.toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/.test(origin)) {
      throw new ConfigError(`APP_ORIGINS must list origins such as capacitor://localhost, got "${raw}"`);
    }
    return origin;
  });
}

const OBJECT_STORES = ['folder', 'database', 's3'] as const;

/** Where stored files' bytes go: the folder alone, the database shared by every process, or a bucket. */
function objectsConfig(env: Env, databaseUrl: string | undefined): ObjectsConfig {
  const raw = text(env, 'OBJECT_STORE')?.toLowerCase() ?? (databaseUrl === undefined ? 'folder' : 'database');
  const kind = OBJECT_STORES.find((name) => name === raw);
  if (kind === undefined) throw new ConfigError(`OBJECT_STORE must be folder, database or s3, got "${raw}"`);
  if (kind !== 's3') return { kind };
  const required = (name: string): string => {
    const value = text(env, name);
    if (value === undefined) throw new ConfigError(`${name} is required with OBJECT_STORE=s3`);
    return value;
  };
  const prefix = text(env, 'S3_PREFIX') ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix)) {
    throw new ConfigError(`S3_PREFIX must be folder names ending in "/", such as "varnel/", got "${prefix}"`);
  }
  const bucket = required('S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `S3_BUCKET must be a bucket name (lower-case letters, digits, "." and "-"), got "${bucket}"`,
    );
  }
  return {
    kind,
    endpoint: url(env, 'S3_ENDPOINT', required('S3_ENDPOINT')),
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    prefix,
  };
}

function devSignIn(env: Env, production: boolean): boolean {
  const wanted = flag(env, 'DEV_SIGN_IN', !production);
  if (wanted && production) throw new ConfigError('DEV_SIGN_IN is refused in production');
  return wanted;
}

/** Loads `.env` from the working folder when there is one; real environment variables win. */
export function loadDotEnv(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}
