import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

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

/** The live channel: one WebSocket per client at /api/live. */
export function liveChannelRoutes(deps: LiveChannelDeps): FastifyPluginAsync {
  return routesPlugin(async (app) => {
    const connections = new Set<LiveConnection>();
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
      if (holders.size === 0) return;
      for (const connection of connections) {
        if (connection.uid !== undefined && holders.has(connection.uid)) void connection.recheck();
      }
    });
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    app.get('/api/live', { websocket: true }, (socket) => {
      // @fastify/websocket hands out the ws package's own socket class.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment
      const connection = new LiveConnection(socket, { ...deps, quota, frames }, `live:${++opened}`);
      connections.add(connection);
      deps.counted?.channelOpened();
      socket.on('close', () => {
        connections.delete(connection);
        deps.counted?.channelClosed();
      });
    });
  });
}
