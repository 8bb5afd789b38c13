import { connect, createServer, type Socket } from 'node:net';

/** A TCP relay in front of the server that counts the bytes the server sends: what a phone downloads. */
export interface CountingProxy {
  readonly url: string;
  /** The server to relay to, set once it listens. */
  forwardTo(url: string): void;
  /** Cuts every connection and refuses new ones, as a phone without network sees it; `forwardTo` ends it. */
  cutOff(): void;
  /** Bytes sent down to clients since the start or the last `reset`, headers and frames included. */
  bytesDown(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function countingProxy(): Promise<CountingProxy> {
  let target: URL | undefined;
  let down = 0;
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    if (target === undefined) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    forwardTo: (url) => (target = new URL(url)),
    cutOff() {
      target = undefined;
      for (const socket of sockets) socket.destroy();
    },
    bytesDown: () => down,
    reset: () => (down = 0),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}
