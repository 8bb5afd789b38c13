import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { type ConnectionDeps, LiveConnection } from './connection.js';

/** The live channel: one WebSocket per client at /api/live. */
export async function registerLiveChannel(
  app: FastifyInstance,
  deps: ConnectionDeps,
  onSessionEnded: (listener: (sessionId: string) => void) => void,
): Promise<void> {
  const connections = new Set<LiveConnection>();
  onSessionEnded((sessionId) => {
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
}
