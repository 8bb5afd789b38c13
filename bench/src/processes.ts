// The benchmarks' server and baselines each run in a process of their own, as in production; the
// measuring client is the benchmark's own process.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the module's own place, two folders up, and used as the working directory of the
 * child processes as well.
 */
export const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'dist', 'src', 'server.js');

/** A port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Must be read before `close`, as a closed server has no address any more. The promise waits
      // for the close so that the caller can bind the port.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Reply {
  readonly status: number;
  readonly body: string;
}

/** Kept-alive HTTP calls to one port. */
export class HttpClient {
  /**
   * Up to 64 connections at once; the search benchmark's 16 callers therefore never wait for a
   * socket here.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });

  constructor(readonly port: number) {}

  /**
   * A body is sent as JSON unless the caller's headers give another `content-type`, since they are
   * spread last. Any status resolves; only a failed connection or a broken answer rejects.
   */
  send(method: string, url: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: url,
          method,
          agent: this.agent,
          headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** Milliseconds of one POST, refused unless it answers `expected`. */
  async timePost(
    url: string,
    body: string,
    headers: Record<string, string> = {},
    expected = 200,
  ): Promise<number> {
    // The clock covers the whole exchange, up to the last byte of the body, and includes
    // connecting when no kept-alive socket is free.
    const start = performance.now();
    const reply = await this.send('POST', url, body, headers);
    const took = performance.now() - start;
    // An unexpected status throws, so that a quick refusal is not taken for a fast answer. The
    // body is cut to 200 characters to keep the message readable.
    if (reply.status !== expected) throw new Error(`${url}: ${reply.status} ${reply.body.slice(0, 200)}`);
    return took;
  }

  close(): void {
    this.agent.destroy();
  }
}

export async function waitForHealth(
  client: HttpClient,
  child: ChildProcess,
  url = '/healthz',
): Promise<void> {
  // 600 tries with 100 ms between them wait about a minute at least, which leaves time for a slow
  // start such as the search baseline's.
  for (let tries = 0; tries < 600; tries++) {
    // Ends the wait at once when the process has already exited by itself.
    if (child.exitCode !== null) throw new Error('The process exited at start');
    // A refused connection counts as not ready yet and is tried again.
    const up = await client.send('GET', url).catch(() => null);
    if (up?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered ${url}`);
}

/**
 * The holder owns the process and must call `stop`, which closes the client and resolves once the
 * process has exited.
 */
export interface ServerProcess {
  readonly client: HttpClient;
  readonly port: number;
  stop(): Promise<void>;
}

/** The built server on a data folder (and PostgreSQL schema), with limits out of the way of the figures. */
export async function startServerProcess(
  settings: Record<string, string | undefined>,
): Promise<ServerProcess> {
  const port = await freePort();
  // `settings` is spread last, so a benchmark can replace any default here. The rest of the
  // parent's environment, apart from `PATH`, is not passed on.
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      PATH: process.env['PATH'],
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'error',
      RATE_LIMIT_FUNCTIONS: '1000000',
      RATE_LIMIT_SIGN_IN: '1000000',
      LIVE_MAX_READS_PER_ACCOUNT: '100000',
      LIVE_FRAME_BURST: '1000000',
      LIVE_FRAMES_PER_MINUTE: '1000000',
      ...settings,
    },
  });
  const client = new HttpClient(port);
  // The caller gets the client only after a 200 from the health path, so no measurement includes
  // the start.
  await waitForHealth(client, child);
  return { client, port, stop: () => stopChild(child, client) };
}

/** A bench script of this folder (its built .js) in a process of its own, answering HTTP on `port`. */
export async function startBenchProcess(script: string, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // `PORT` comes after `env`, so a caller cannot replace the port the client is about to use. The
  // script's standard output stays visible, unlike the server's.
  const child = spawn(process.execPath, [path.join(repoRoot, 'bench', 'dist', script)], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { PATH: process.env['PATH'], ...env, PORT: String(port) },
  });
  const client = new HttpClient(port);
  await waitForHealth(client, child);
  return { client, port, stop: () => stopChild(child, client) };
}

async function stopChild(child: ChildProcess, client: HttpClient): Promise<void> {
  // Connections go first, so that none kept alive by this client is still open when the process is
  // asked to stop.
  client.close();
  // `exit` fires only once, so waiting for it after the process has ended would never finish.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so a fast exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Signs in through the development provider; the access token. */
export async function devSignIn(client: HttpClient, email: string): Promise<{ uid: string; token: string }> {
  const reply = await client.send(
    'POST',
    '/api/auth/dev/token',
    JSON.stringify({ email, name: email.split('@')[0] }),
  );
  // Throws on any other status, since the benchmarks cannot go on without a token.
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.body}`);
  const body = JSON.parse(reply.body) as { accessToken: string; account: { uid: string } };
  return { uid: body.account.uid, token: body.accessToken };
}
