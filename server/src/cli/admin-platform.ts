import Fastify from 'fastify';

import type { Config, Env } from '../config.js';
import { matrimonyApp } from '../matrimony/index.js';
import { createPlatform, type Platform } from '../platform/index.js';

export interface AdminPlatform {
  readonly platform: Platform;
  close(): Promise<void>;
}

export interface AdminPlatformOptions {
  /** The PostgreSQL schema of the tables; public when left out. */
  readonly schema?: string | undefined;
  /** The settings the config came from: routine log notes show only when they set LOG_LEVEL. */
  readonly env?: Env;
  /** Where log lines go; standard error when left out. */
  readonly printError?: (line: string) => void;
}

/**
 * The platform for one command, opened as a server opens it but without HTTP and without running the
 * trigger queue: a write queues the same follow-up jobs as in a server, and the servers run them. On
 * PostgreSQL the change notices go out, so running servers pass the writes to their live subscribers.
 */
export async function openAdminPlatform(
  config: Config,
  options: AdminPlatformOptions = {},
): Promise<AdminPlatform> {
  const { schema, env = process.env, printError } = options;
  // Logs go to standard error: standard output carries the command's answer (tree-get, list-users).
  // Routine notes (a key generated into a new data folder) would only distract, unless LOG_LEVEL asks.
  const level = env['LOG_LEVEL'] === undefined ? 'warn' : config.logLevel;
  const stream =
    printError === undefined
      ? process.stderr
      : { write: (chunk: string) => printError(chunk.replace(/\n$/, '')) };
  const log = Fastify({ logger: { level, stream } }).log;
  const platform = await createPlatform(config, log, matrimonyApp(config), {
    runTriggers: false,
    ...(schema === undefined ? {} : { schema }),
  });
  try {
    await platform.start();
  } catch (error) {
    await platform.stop();
    throw error;
  }
  // Closing the pool waits for the notices already sent to finish.
  return { platform, close: () => platform.stop() };
}
