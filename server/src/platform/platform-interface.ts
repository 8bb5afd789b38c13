import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { Auth } from './auth/index.js';
import type { PlatformConfig } from './config.js';
import type { Database } from './db/database.js';
import type { DocumentStore } from './documents/document-store.js';
import type { UsageEvents } from './events/index.js';
import type { FunctionRegistry } from './functions/function-registry.js';
import type { Housekeeping } from './housekeeping/housekeeping.js';
import type { RequestLimits } from './limits/request-limits.js';
import type { LiveEngine } from './live/live-engine.js';
import type { Push } from './push/index.js';
import type { Storage } from './storage/index.js';
import type { TreeStore } from './tree/tree-store.js';
import type { TriggerQueue } from './triggers/trigger-queue.js';

/** The engine the app's rules and functions run on, made once per server. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly database: Database;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  readonly documents: DocumentStore;
  readonly tree: TreeStore;
  readonly live: LiveEngine;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly push: Push;
  readonly events: UsageEvents;
  readonly triggers: TriggerQueue;
  /** Crash leftovers and records past their retention, removed at start and every hour. */
  readonly housekeeping: Housekeeping;
  readonly functions: FunctionRegistry;
  /** Rate limits by kind of work; the app defines its own kinds beside the engine's. */
  readonly limits: RequestLimits;
  /** A session ended here or, on PostgreSQL, in another server process. */
  onSessionEnded(listener: (sessionId: string) => void): void;
  /** Adds the engine's routes and the app's to an HTTP server. */
  serve(server: FastifyInstance): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}
