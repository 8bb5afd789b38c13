import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

import { routesPlugin } from '../http/routes-plugin.js';
import { type ConnectionDeps, LiveConnection } from './connection.js';

export interface LiveChannelDeps extends ConnectionDeps {
  /** A session ended here or in another process: its open channels close. */
  readonly onSessionEnded: (listener: (sessionId: string) => void) => void;
}

/** The live channel: one WebSocket per client at /api/live. */
export function liveChannelRoutes(deps: LiveChannelDeps): FastifyPluginAsync {
  return routesPlugin(async (app) => {
    const connections = new Set<LiveConnection>();
    deps.onSessionEnded((sessionId) => {
      for (const connection of connections)
        if (connection.sessionId === sessionId) connection.end('signed out');
    });
    await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    app.get('/api/live', { websocket: true }, (socket) => {
      // @fastify/websocket hands out the ws package's own socket class.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment
      const connection = new LiveConnection(socket, deps);
      connections.add(connection);
      socket.on('close', () => connections.delete(connection));
    });
  });
}
