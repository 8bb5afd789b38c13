import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';

export type BackendName = 'a' | 'b';

export interface TwoServerProxy {
  /** The one address both servers are reached at. */
  readonly url: string;
  /** Where each server listens, once they run. */
  route(targets: Readonly<Record<BackendName, string>>): void;
  /** Which server answered each request, as `<server> <method> <path>`. */
  readonly served: string[];
  close(): Promise<void>;
}

/** A request goes to the server its `backend` cookie names (a by default), so each phone picks one. */
function backendOf(request: IncomingMessage): BackendName {
  return /(?:^|;\s*)backend=b(?:;|$)/.test(request.headers.cookie ?? '') ? 'b' : 'a';
}

/**
 * A small reverse proxy in front of two server processes, as a load balancer would stand: plain
 * requests and live-channel upgrades alike are passed to the server the caller's cookie picks.
 */
export async function startTwoServerProxy(): Promise<TwoServerProxy> {
  let targets: Readonly<Record<BackendName, URL>> | undefined;
  const served: string[] = [];
  const target = (request: IncomingMessage): URL => {
    if (targets === undefined) throw new Error('the proxy has no servers yet');
    const name = backendOf(request);
    served.push(`${name} ${request.method ?? ''} ${(request.url ?? '').split('?')[0] ?? ''}`);
    return targets[name];
  };
  const server: Server = createServer((incoming, outgoing) => {
    const to = target(incoming);
    const forwarded = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  server.on('upgrade', (incoming: IncomingMessage, socket, head: Buffer) => {
    const to = target(incoming);
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i] ?? ''}: ${incoming.rawHeaders[i + 1] ?? ''}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    route(named) {
      targets = { a: new URL(named.a), b: new URL(named.b) };
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
