// The engine's one public entry: everything the app (and its commands, tests and benchmarks) may use.
export type { AppModule, PlatformApp } from './app-definition.js';
export type { CountedRead, CountedReads } from './limits/counted-reads.js';
export type { Actor, AuthContext } from './auth-context.js';
export { backupDataFolder, type BackupManifest, restoreDataFolder } from './backup/data-folder-backup.js';
export type {
  AppleRedirectConfig,
  AuthConfig,
  LimitsConfig,
  MetricsConfig,
  ObjectsConfig,
  OidcProviderConfig,
  PlatformConfig,
  PushConfig,
  RetentionConfig,
  S3Settings,
  SmsConfig,
  StorageConfig,
  TriggersConfig,
} from './config.js';
export { type Database, openDatabase } from './db/database.js';
export type { DialectName } from './db/dialect.js';
export { type DocumentIndex, type IndexedField, leavesOutMissing } from './db/document-index.js';
export {
  type AppMigration,
  type MigrationContext,
  storedData,
  type StoredLeaf,
} from './db/migration-context.js';
export { dropSchema } from './db/schema-lock.js';
export type { Tables as EngineTables } from './db/schema.js';
export type { DocumentChange } from './documents/document-change.js';
export {
  type Caller,
  type InTransactionHook,
  SYSTEM,
  type WriteCompanion,
} from './documents/document-store.js';
export { isDocumentId } from './documents/paths.js';
export { denied, invalid, PlatformError } from './errors.js';
export type { SignInsOfDay, SignInsQuery } from './auth/sign-ins-by-day.js';
export type { DailyCount, DailyCountsQuery } from './events/index.js';
export { type RateLimit, RateLimiter } from './limits/rate-limiter.js';
export { type LimitedRequest, RequestLimits, type WorkLimit } from './limits/request-limits.js';
export type { CallableFunction, CallContext } from './functions/function-registry.js';
export { type ErrorBody, errorReply, useJsonErrors, useTypeBoxValidation } from './http/error-reply.js';
export { logSafeUrl, serializeRequest } from './http/request-log.js';
export { routesPlugin, type RoutesOptions } from './http/routes-plugin.js';
export { type SecurityHeaderOptions, useSecurityHeaders } from './http/security-headers.js';
export { createPlatform, type PlatformOptions } from './platform.js';
export { equalityValue, requiresContains, requiresEqual } from './query-filters.js';
export type { Platform } from './platform-interface.js';
export { asPushSubscription, type PushSubscriptionJson } from './push/index.js';
export type {
  DocumentRules,
  DocumentWriteContext,
  RuleBook,
  RuleReader,
  ServerFields,
  StoredDocument,
  TreeRules,
  TreeWriteContext,
} from './rules.js';
export type { StorageArea, StorageAreas, StoredFileOwner } from './storage/access.js';
export type { FileInfo, NewFile, Storage, StoredFileInfo, StoredObject } from './storage/index.js';
export { parseStorePath, type StorePath } from './storage/store-path.js';
export { isTreeKey, joinTreePath, parseTreePath } from './tree/tree-path.js';
export type { TreeTriggerEvent, TriggerJob } from './triggers/trigger-queue.js';
// For benchmarks that measure the engine against the bare SQL of the same query.
export { compileQuery } from './documents/query-sql.js';
export { normalizeQuery } from './documents/query-spec.js';
