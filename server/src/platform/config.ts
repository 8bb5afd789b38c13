/** The settings the engine runs on; the server's own settings extend these. */
export interface PlatformConfig {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** The address users reach the server at; download addresses start with it. */
  readonly publicUrl: string;
  /**
   * Origins the app runs at besides the server's own (native shells: `capacitor://localhost`,
   * `https://localhost`; a build served elsewhere). Only they may call the API from a browser, and only
   * they get the refresh token in answers and may send it back in the body, where no cookie can be used.
   */
  readonly appOrigins: readonly string[];
  readonly production: boolean;
  readonly auth: AuthConfig;
  readonly sms: SmsConfig;
  readonly storage: StorageConfig;
  readonly push: PushConfig;
  readonly live: LiveConfig;
  readonly limits: LimitsConfig;
  readonly retention: RetentionConfig;
  readonly triggers: TriggersConfig;
  readonly metrics: MetricsConfig;
}

/** Bounds on what one live channel, and one account over all its channels, may hold and ask. */
export interface LiveConfig {
  /** Live reads (documents, queries, tree nodes) open at once on one channel. */
  readonly maxReadsPerChannel: number;
  /** Live reads open at once over all the channels of one account, in one server process. */
  readonly maxReadsPerAccount: number;
  /** The largest value one read may deliver (its JSON text); a bigger one ends that read. */
  readonly maxResultBytes: number;
  /** What one channel may hold: its reads' latest values plus what waits unsent; past it the channel closes. */
  readonly maxChannelBytes: number;
  /** Frames a channel may send in a burst, and per minute after it. */
  readonly frameBurst: number;
  readonly framesPerMinute: number;
}

/**
 * Rate limits, as requests per minute (also the burst a caller may spend at once). Each applies per
 * account; a signed-out visitor counts as one account per address. An address as a whole gets
 * `addressFactor` times an account's share, since a household or a carrier may put many behind one.
 */
export interface LimitsConfig {
  /** Usage events: one event or one kilobyte of a batch, whichever is more, is one request. */
  readonly events: number;
  /** Usage events of signed-out visitors, per address: they cost the same and prove nothing. */
  readonly visitorEvents: number;
  readonly uploads: number;
  readonly functions: number;
  /** Every sign-in, token refresh and phone code sent or confirmed. */
  readonly signIn: number;
  readonly addressFactor: number;
}

/** How long records that are over are kept before the hourly clean-up removes them. */
export interface RetentionConfig {
  readonly usageEventDays: number;
  /** After a session was signed out, revoked or expired. */
  readonly endedSessionDays: number;
}

export interface TriggersConfig {
  /** Jobs run at once at most, so a backlog drains without flooding the database. */
  readonly concurrency: number;
}

export interface MetricsConfig {
  /** Bearer token for `GET /metrics`; without one only local callers (outside production) may read it. */
  readonly token: string | undefined;
}

export interface OidcProviderConfig {
  /** Accepted audiences; the provider is off when empty. */
  readonly clientIds: readonly string[];
  readonly issuer: string;
  readonly jwksUrl: string;
}

/** Apple's web sign-in: its services id and the team's key that signs our client secret. */
export interface AppleRedirectConfig {
  readonly serviceId: string;
  readonly teamId: string;
  readonly keyId: string;
  /** The team's P-256 key, PKCS #8 PEM. */
  readonly privateKey: string;
}

export interface AuthConfig {
  /** Signs access tokens; generated into the data folder when absent (required in production). */
  readonly sessionSecret: string | undefined;
  readonly accessTokenSeconds: number;
  readonly refreshTokenDays: number;
  readonly google: OidcProviderConfig;
  readonly apple: OidcProviderConfig;
  /** The browser's sign-in with Apple; off when unset. */
  readonly appleRedirect: AppleRedirectConfig | undefined;
  /** The development sign-in page; refused in production. */
  readonly devSignIn: boolean;
}

export interface SmsConfig {
  readonly gateway: 'dev' | 'http';
  readonly url: string | undefined;
  readonly apiKey: string | undefined;
}

export interface StorageConfig {
  readonly maxUploadBytes: number;
  /** Where the bytes of stored files live; their records are always in the database. */
  readonly objects: ObjectsConfig;
}

export type ObjectsConfig =
  { readonly kind: 'folder' } | { readonly kind: 'database' } | ({ readonly kind: 's3' } & S3Settings);

/** A bucket of an S3-compatible service, reached with path-style addresses. */
export interface S3Settings {
  /** `https://host[:port]`, without the bucket. */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Put before every key, so one bucket can serve several deployments; empty or ending in "/". */
  readonly prefix: string;
}

export interface PushConfig {
  /** Web Push keys; generated into the data folder when absent (required in production). */
  readonly vapidPublicKey: string | undefined;
  readonly vapidPrivateKey: string | undefined;
  readonly subject: string;
}
