/*
 * Wires one app's engine together: createPlatform opens the database, builds the stores and
 * services over it, and returns one object that holds them with serve, start and stop. Parts that
 * need each other are joined by closures, which look up a later constant only when they run.
 * Document changes, made here or heard from another process, drop cached admin flags, and session
 * ends cross the bridge in both directions. Modules are set up last; their routes are added in
 * serve, and background work waits for start.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { PlatformApp } from './app-definition.js';
import type { Platform } from './platform-interface.js';
import type { PlatformConfig } from './config.js';
import { AdminFlags } from './auth/admin-flags.js';
import { createAuth } from './auth/index.js';
import { openDatabase } from './db/database.js';
import type { DocumentChange } from './documents/document-change.js';
import { DocumentStore, SYSTEM } from './documents/document-store.js';
import { createUsageEvents } from './events/index.js';
import { FunctionRegistry } from './functions/function-registry.js';
import { healthRoutes } from './health/health-routes.js';
import { useCompressedReplies } from './http/compressed-replies.js';
import { useSafeJsonBodies } from './http/json-body.js';
import { Housekeeping } from './housekeeping/housekeeping.js';
import { engineLimits } from './limits/engine-limits.js';
import { ReadCounter } from './limits/read-counter.js';
import { liveChannelRoutes } from './live/channel-route.js';
import { LiveEngine } from './live/live-engine.js';
import { EngineMetrics } from './metrics/engine-metrics.js';
import { useAppOrigins } from './http/app-origins.js';
import { ChangeBridge } from './live/change-bridge.js';
import { PostgresNotices } from './live/postgres-notices.js';
import { SqliteNotices } from './live/sqlite-notices.js';
import { ordersTextByCodePoint } from './live/text-order.js';
import { SqlMirror } from './live/sql-mirror.js';
import { metricsRoutes } from './metrics/metrics-routes.js';
import { useRequestMetrics } from './metrics/request-metrics.js';
import { createPush } from './push/index.js';
import type { RuleReader } from './rules.js';
import { createStorage } from './storage/index.js';
import { TreeStore } from './tree/tree-store.js';
import { TriggerQueue } from './triggers/trigger-queue.js';

export interface PlatformOptions {
  /**
   * Clock handed to the stores, limits, auth and triggers; Date.now when left out.
   */
  readonly now?: () => number;
  /** PostgreSQL schema for the tables (tests use one each). */
  readonly schema?: string;
  /** Off for the admin commands: the servers run the jobs their writes queue, and the clean-up. */
  readonly runTriggers?: boolean;
}

/** The engine for one app: its database brought up to date, its stores, and the app's jobs set up. */
export async function createPlatform(
  config: PlatformConfig,
  log: FastifyBaseLogger,
  app: PlatformApp,
  options: PlatformOptions = {},
): Promise<Platform> {
  const now = options.now ?? Date.now;
  // Made before the database, whose query hook reports to it.
  const counted = new EngineMetrics();
  const database = await openDatabase({
    onQuery: (milliseconds) => counted.query(milliseconds),
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    app,
    ...(options.schema !== undefined ? { schema: options.schema } : {}),
  });

  // Rules read through the server's eyes; the stores they read are made just below.
  const reader: RuleReader = {
    getDocument: async (path) => (await documents.get(SYSTEM, path))?.data ?? null,
    getTree: (path) => tree.get(SYSTEM, path),
    async fileOwner(downloadUrl) {
      // A failed lookup counts as no file, so a rule gets null instead of an exception.
      const file = await storage.fileForDownloadUrl(downloadUrl).catch(() => null);
      return file ? { uid: file.ownerUid, path: file.path, uploadedAt: file.uploadedAt } : null;
    },
  };
  // The reader reaches `documents`, `tree` and `storage`, which are not set yet. The constructors
  // below may keep it but not read through it: a read now would fail with a ReferenceError.
  const readCounter = new ReadCounter(app.countedReads, reader, now);
  const documents = new DocumentStore(database, app.rules, now, reader, log, readCounter);
  const tree = new TreeStore(database, app.rules, now, reader);
  const limits = engineLimits(config.limits, now);
  const storage = createStorage({
    config,
    areas: app.storageAreas,
    database,
    log,
    now,
    authenticate: (request) => auth.authenticate(request),
    limits,
    reader,
  });
  const adminFlags = new AdminFlags(
    (uid) => app.isAdmin(uid, reader),
    () => database.commitsElsewhere(),
  );
  const forgetAdminFlags = (changes: readonly DocumentChange[]): void => {
    for (const { collection, id } of changes) {
      // The app maps a changed document to the account whose rights it decides; undefined, also
      // when the app defines no such mapping, leaves the flags alone.
      const uid = app.rightsHolder?.(collection, id);
      if (uid !== undefined) adminFlags.forget(uid);
    }
  };
  // Before the write is acknowledged, so no call after it can see the old flag.
  documents.onChange(forgetAdminFlags);
  const auth = createAuth({
    config,
    database,
    log,
    now,
    isAdmin: (uid) => adminFlags.isAdmin(uid),
    limits,
  });
  const push = await createPush({ config });
  const events = createUsageEvents({
    database,
    now,
    authenticate: (request) => auth.authenticate(request),
    limits,
  });
  const triggers = new TriggerQueue(database, now, log, config.triggers.concurrency, (trigger) =>
    counted.triggerFailed(trigger),
  );
  // Jobs are queued through the transaction handle of the write that causes them, so a job and its
  // write commit or roll back together.
  documents.inTransaction((trx, change) => triggers.enqueueDocument(trx, change));
  tree.inTransaction((trx, event) => triggers.enqueueTree(trx, event));
  const housekeeping = new Housekeeping({ database, storage, retention: config.retention, now, log });
  // The mirror follows the dialect in use, and the text-order check tells the engine whether its
  // in-memory order agrees with the database's. On PostgreSQL that check runs a query, so the
  // database must already be open; SQLite answers true without one.
  const live = new LiveEngine(
    documents,
    tree,
    log,
    new SqlMirror(database.dialect),
    await ordersTextByCodePoint(database),
  );
  // Also the writes of other processes; heard before the live channels check their rights again.
  live.onDocumentsChanged(forgetAdminFlags);
  // A pool means PostgreSQL. The SQLite notices take Date.now even when `options.now` is set,
  // because their listener stamps are compared between processes: with a 2 s heartbeat, a stamp
  // over 10 s old counts as gone, so clocks that differ would drop live listeners.
  const notices = database.pool
    ? new PostgresNotices(database.pool, database.schema, log)
    : new SqliteNotices(database, database.sqliteFile ?? '', Date.now, log);
  const bridge = new ChangeBridge(notices, documents, tree, live, log);
  // Sessions ended here go out to other processes, and those ended elsewhere come in to auth.
  auth.onSessionEnded((sessionId) => bridge.sessionEnded(sessionId));
  bridge.onRemoteSessionEnded((sessionId) => auth.sessionEndedElsewhere(sessionId));

  const platform: Platform = {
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
    housekeeping,
    limits,
    functions: new FunctionRegistry(),
    // Registered with both sources, since auth reports the local ends and the bridge the remote
    // ones.
    onSessionEnded(listener) {
      auth.onSessionEnded(listener);
      bridge.onRemoteSessionEnded(listener);
    },
    async serve(server) {
      // The provider posts its answer back from its own site.
      useAppOrigins(server, {
        ...config,
        openFormPaths: ['/api/auth/google/callback', '/api/auth/apple/callback'],
      });
      useSafeJsonBodies(server);
      useCompressedReplies(server, { thresholdBytes: 1024 });
      // Added before the registrations below: a Fastify plugin scope inherits its parent's hooks
      // as they stand when it is created, so an earlier scope could go uncounted.
      useRequestMetrics(server, counted);
      await server.register(healthRoutes({ database, storage, log }));
      await server.register(auth.routes);
      await server.register(storage.routes);
      await server.register(push.routes);
      await server.register(events.routes);
      await server.register(
        metricsRoutes({
          config: config.metrics,
          production: config.production,
          triggers,
          limits,
          readRefusals: () => readCounter.refusals(),
          live,
          counted,
        }),
      );
      await server.register(platform.functions.routes((request) => auth.authenticate(request), limits));
      await server.register(
        liveChannelRoutes({
          engine: live,
          documents,
          tree,
          async verifyAccessToken(token) {
            const actor = await auth.verifyAccessToken(token);
            // The expiry travels with the actor, so the channel knows how long the token holds; a
            // token that gives no actor yields null.
            return actor === null ? null : { actor, expiresAt: auth.accessTokenExpiry(token) };
          },
          log,
          limits: config.live,
          now,
          onSessionEnded: (listener) => platform.onSessionEnded(listener),
          onDocumentsChanged: (listener) => live.onDocumentsChanged(listener),
          rightsHolder: (collection, id) => app.rightsHolder?.(collection, id),
          counted,
        }),
      );
      // One at a time and after the engine's own routes, in the order the app lists its modules.
      for (const module of app.modules) await module.serve?.(server, platform);
    },
    async start() {
      // The bridge comes up even with `runTriggers` off, so an admin command still takes part in
      // change notices.
      await bridge.start();
      if (options.runTriggers !== false) {
        await housekeeping.start();
        triggers.start();
      }
    },
    async stop() {
      counted.stop();
      await housekeeping.stop();
      await triggers.stop();
      // Comes before the database closes, because stopping the SQLite notices waits for pending
      // inserts and deletes this process's listener row through that database.
      await bridge.stop();
      await database.close();
    },
  };
  // Runs once the platform object is complete, and before the caller can serve or start it.
  for (const module of app.modules) module.setup?.(platform);
  return platform;
}
