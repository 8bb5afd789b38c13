import { performance } from 'node:perf_hooks';

import { WebSocketServer, type WebSocket } from 'ws';

import { SocketFleet } from './socket-fleet.js';

/**
 * The baseline of the live fan-out: a bare `ws` server with its own fleet of connected clients, sending
 * one frame to every one of them.
 */
export class BareBroadcast {
  private constructor(
    private readonly server: WebSocketServer,
    private readonly peers: readonly WebSocket[],
    private readonly fleet: SocketFleet,
  ) {}

  static async open(count: number): Promise<BareBroadcast> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const peers: WebSocket[] = [];
    server.on('connection', (socket) => peers.push(socket));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const fleet = await SocketFleet.open(`ws://127.0.0.1:${port}`, count);
    while (peers.length < count) await new Promise((resolve) => setImmediate(resolve));
    return new BareBroadcast(server, peers, fleet);
  }

  /** Milliseconds from just before the first send until the last client has the frame. */
  async send(frame: string, marker: string): Promise<number> {
    const arrived = this.fleet.arm(marker);
    const start = performance.now();
    for (const peer of this.peers) peer.send(frame);
    return (await arrived) - start;
  }

  async close(): Promise<void> {
    await this.fleet.close();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
