import Fastify from 'fastify';

import type { Config } from '../config.js';
import { registerAppModules } from '../matrimony/modules.js';
import { PostgresBridge } from '../platform/live/postgres-bridge.js';
import { createPlatform, type Platform } from '../platform/platform.js';

export interface AdminPlatform {
  readonly platform: Platform;
  close(): Promise<void>;
}

/**
 * The platform for one command, without HTTP. The app's triggers are registered, so a write queues the
 * same follow-up jobs as it would in a server, but the queue is not started: the servers run the jobs.
 * On PostgreSQL the change notices go out, so running servers pass the writes to their live subscribers.
 */
export async function openAdminPlatform(config: Config, schema: string | undefined): Promise<AdminPlatform> {
  // Logs go to standard error: standard output carries the command's answer (tree-get, list-users).
  // Routine notes (a key generated into a new data folder) would only distract, unless LOG_LEVEL asks.
  const level = process.env['LOG_LEVEL'] === undefined ? 'warn' : config.logLevel;
  const log = Fastify({ logger: { level, stream: process.stderr } }).log;
  const platform = await createPlatform(config, log, schema === undefined ? {} : { schema });
  registerAppModules(platform);
  const { pool } = platform.database;
  const bridge = pool
    ? new PostgresBridge(
        pool,
        platform.database.schema,
        platform.documents,
        platform.tree,
        platform.live,
        log,
      )
    : undefined;
  try {
    await bridge?.start();
  } catch (error) {
    await platform.stop();
    throw error;
  }
  return {
    platform,
    async close() {
      await bridge?.stop();
      // Closing the pool waits for the notices already sent to finish.
      await platform.stop();
    },
  };
}
