import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { Socket } from 'node:net';

import type { DocumentChange } from '../documents/document-change.js';
import { routesPlugin } from '../http/routes-plugin.js';
import type { EngineMetrics } from '../metrics/engine-metrics.js';
import { RateLimiter } from '../limits/rate-limiter.js';
import { type ConnectionDeps, LiveConnection } from './connection.js';
import { ReadQuota } from './read-quota.js';

export interface LiveChannelDeps extends Omit<ConnectionDeps, 'quota' | 'frames'> {
  /** A session ended here or in another process: its open channels close. */
  readonly onSessionEnded: (listener: (sessionId: string) => void) => void;
  /** Documents changed here or in another process. */
  readonly onDocumentsChanged: (listener: (changes: readonly DocumentChange[]) => void) => void;
  /** The account whose rights a document holds (the app's administrator flag), if any. */
  readonly rightsHolder: (collection: string, id: string) => string | undefined;
  /** Counts the open channels. */
  readonly counted?: EngineMetrics;
}

/**
 * The socket under an upgraded request, when frames may be written to it directly: it must be the very
 * socket the WebSocket writes to, and no extension (compression) may be changing or holding back frames.
 */
function framedWrites(socket: { readonly extensions: string }, raw: Socket): Socket | undefined {
  const own: unknown = Reflect.get(socket, '_socket');
  return own === raw && socket.extensions === '' ? raw : undefined;
}

/** The live channel: one WebSocket per client at /api/live. */
export function liveChannelRoutes(deps: LiveChannelDeps): FastifyPluginAsync {
  return routesPlugin(async (app) => {
    const connections = new Set<LiveConnection>();
    /** Open channels by the account they speak for: a change to one account's rights finds them at once. */
    const byAccount = new Map<string, Set<LiveConnection>>();
    const accounts = new Map<LiveConnection, string>();
    const accountChanged = (connection: LiveConnection, uid: string | undefined): void => {
      const before = accounts.get(connection);
      if (before !== undefined) {
        const set = byAccount.get(before);
        set?.delete(connection);
        if (set?.size === 0) byAccount.delete(before);
        accounts.delete(connection);
      }
      if (uid === undefined) return;
      accounts.set(connection, uid);
      let set = byAccount.get(uid);
      if (!set) byAccount.set(uid, (set = new Set()));
      set.add(connection);
    };
    const quota = new ReadQuota(deps.limits.maxReadsPerAccount);
    const frames = new RateLimiter(
      { burst: deps.limits.frameBurst, perMinute: deps.limits.framesPerMinute },
      deps.now,
    );
    let opened = 0;
    deps.onSessionEnded((sessionId) => {
      for (const connection of connections)
        if (connection.sessionId === sessionId) connection.end('signed out');
    });
    deps.onDocumentsChanged((changes) => {
      const holders = new Set<string>();
      for (const { collection, id } of changes) {
        const uid = deps.rightsHolder(collection, id);
        if (uid !== undefined) holders.add(uid);
      }
      for (const uid of holders)
        for (const connection of [...(byAccount.get(uid) ?? [])]) void connection.recheck();
    });
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    app.get('/api/live', { websocket: true }, (socket, request) => {
      const wire = framedWrites(socket, request.raw.socket);
      const connection = new LiveConnection(
        // @fastify/websocket hands out the ws package's own socket class.
        // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment
        socket,
        { ...deps, quota, frames, accountChanged },
        `live:${++opened}`,
        wire,
      );
      connections.add(connection);
      deps.counted?.channelOpened();
      socket.on('close', () => {
        connections.delete(connection);
        deps.counted?.channelClosed();
      });
    });
  });
}
