import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import { ruleBook } from '../matrimony/rules/index.js';
import { type Auth, createAuth } from './auth/index.js';
import { type Database, openDatabase } from './db/database.js';
import { DocumentStore, SYSTEM } from './documents/document-store.js';
import { createUsageEvents, type UsageEvents } from './events/index.js';
import { FunctionRegistry } from './functions/function-registry.js';
import { LiveEngine } from './live/live-engine.js';
import { PostgresBridge } from './live/postgres-bridge.js';
import { createPush, type Push } from './push/index.js';
import type { RuleReader } from './rules.js';
import { createStorage, type Storage } from './storage/index.js';
import { TreeStore } from './tree/tree-store.js';
import { TriggerQueue } from './triggers/trigger-queue.js';

/** The engine the app's rules and functions run on, made once per server. */
export interface Platform {
  readonly config: Config;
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
  readonly functions: FunctionRegistry;
  /** A session ended here or, on PostgreSQL, in another server process. */
  onSessionEnded(listener: (sessionId: string) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface PlatformOptions {
  readonly now?: () => number;
  /** PostgreSQL schema for the tables (tests use one each). */
  readonly schema?: string;
}

export async function createPlatform(
  config: Config,
  log: FastifyBaseLogger,
  options: PlatformOptions = {},
): Promise<Platform> {
  const now = options.now ?? Date.now;
  const database = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    ...(options.schema !== undefined ? { schema: options.schema } : {}),
  });

  // Rules read through the server's eyes; the stores they read are made just below.
  const reader: RuleReader = {
    getDocument: async (path) => (await documents.get(SYSTEM, path))?.data ?? null,
    getTree: (path) => tree.get(SYSTEM, path),
    async fileOwner(downloadUrl) {
      const file = await storage.fileForDownloadUrl(downloadUrl).catch(() => null);
      return file ? { uid: file.ownerUid, path: file.path } : null;
    },
  };
  const documents = new DocumentStore(database, ruleBook, now, reader);
  const tree = new TreeStore(database, ruleBook, now, reader);
  const storage = createStorage({
    config,
    database,
    log,
    now,
    authenticate: (request) => auth.authenticate(request),
  });
  const isAdmin = async (uid: string): Promise<boolean> =>
    (await documents.get(SYSTEM, `users/${uid}`))?.data['isAdmin'] === true;
  const auth = createAuth({ config, database, log, now, isAdmin });
  const push = await createPush({ config });
  const events = createUsageEvents({ database, now, authenticate: (request) => auth.authenticate(request) });
  const triggers = new TriggerQueue(database, now, log);
  documents.inTransaction((trx, change) => triggers.enqueueDocument(trx, change));
  tree.inTransaction((trx, event) => triggers.enqueueTree(trx, event));
  const live = new LiveEngine(documents, tree, log);
  const bridge = database.pool
    ? new PostgresBridge(database.pool, database.schema, documents, tree, live, log)
    : undefined;
  if (bridge) auth.onSessionEnded((sessionId) => bridge.sessionEnded(sessionId));

  return {
    config,
    database,
    log,
    now,
    documents,
    tree,
    live,
    auth,
    storage,
    push,
    events,
    triggers,
    functions: new FunctionRegistry(),
    onSessionEnded(listener) {
      auth.onSessionEnded(listener);
      bridge?.onRemoteSessionEnded(listener);
    },
    async start() {
      await bridge?.start();
      triggers.start();
    },
    async stop() {
      await triggers.stop();
      await bridge?.stop();
      await database.close();
    },
  };
}
