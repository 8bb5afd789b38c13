import { performance } from 'node:perf_hooks';

import WebSocket, { type RawData } from 'ws';

/**
 * Many plain `ws` clients and one question about them: when has every socket received a message holding
 * a given marker? Each socket does the same cheap byte search, whatever server it talks to, so the clients'
 * own cost is equal on both sides of a comparison.
 */
export class SocketFleet {
  private marker: Buffer | undefined;
  private remaining = 0;
  private round = 0;
  private readonly seen: Uint32Array;
  private arrived: ((at: number) => void) | undefined;
  /** The marked message as socket 0 received it in the last round. */
  sample = '';

  private constructor(private readonly sockets: readonly WebSocket[]) {
    this.seen = new Uint32Array(sockets.length);
    sockets.forEach((socket, index) => {
      socket.on('message', (data: RawData) => {
        this.received(index, data);
      });
    });
  }

  /** Opens `count` sockets to `url`, a hundred at a time so the listen backlog never overflows. */
  static async open(url: string, count: number): Promise<SocketFleet> {
    const sockets: WebSocket[] = [];
    for (let start = 0; start < count; start += 100) {
      const batch = Array.from({ length: Math.min(100, count - start) }, () => new WebSocket(url));
      await Promise.all(
        batch.map(
          (socket) =>
            new Promise<void>((resolve, reject) => {
              socket.once('open', () => resolve());
              socket.once('error', reject);
            }),
        ),
      );
      sockets.push(...batch);
    }
    return new SocketFleet(sockets);
  }

  get size(): number {
    return this.sockets.length;
  }

  /** Starts waiting for `marker`; call before causing the messages. Resolves with the time the last one came. */
  arm(marker: string, timeoutMs = 30_000): Promise<number> {
    if (this.arrived) throw new Error('Already waiting for a marker');
    this.marker = Buffer.from(marker);
    this.remaining = this.sockets.length;
    this.round++;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.arrived = undefined;
        reject(new Error(`${this.remaining} of ${this.sockets.length} sockets never received "${marker}"`));
      }, timeoutMs);
      this.arrived = (at) => {
        clearTimeout(timer);
        this.arrived = undefined;
        resolve(at);
      };
    });
  }

  send(frame: (index: number) => string): void {
    this.sockets.forEach((socket, index) => {
      socket.send(frame(index));
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) resolve();
            else {
              socket.once('close', () => resolve());
              socket.close();
            }
          }),
      ),
    );
  }

  private received(index: number, data: RawData): void {
    if (this.marker === undefined || this.seen[index] === this.round || !Buffer.isBuffer(data)) return;
    if (!data.includes(this.marker)) return;
    this.seen[index] = this.round;
    if (index === 0) this.sample = data.toString('utf8');
    this.remaining--;
    if (this.remaining === 0) this.arrived?.(performance.now());
  }
}
