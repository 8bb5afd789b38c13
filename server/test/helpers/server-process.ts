import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The built server, run as production runs it: its own process, killed like one. */
export const serverEntry = fileURLToPath(new URL('../../dist/src/server.js', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Where a server process keeps its data: a folder, and on PostgreSQL a schema of DATABASE_URL. */
export interface ServerData {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly schema: string | undefined;
}

export class ServerProcess {
  private readonly exited: Promise<void>;
  private stderr = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString('utf8')).slice(-4000);
    });
  }

  /** Starts the server on `port` and does not wait for it (see `ready`). */
  static spawn(data: ServerData, port: number, env: Record<string, string> = {}): ServerProcess {
    if (!existsSync(serverEntry)) throw new Error('build the server first (npx tsc -b server)');
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, [serverEntry], {
      env: {
        ...process.env,
        DATA_DIR: data.dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: url,
        LOG_LEVEL: 'error',
        SEED_DEMO: 'false',
        DATABASE_URL: data.databaseUrl ?? '',
        DATABASE_SCHEMA: data.schema ?? '',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return new ServerProcess(child, url);
  }

  /** Waits until it answers /healthz; fails with what it wrote to standard error if it exits first. */
  async ready(timeoutMs = 20_000): Promise<this> {
    let exited = false;
    void this.exited.then(() => (exited = true));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && !exited) {
      const response = await fetch(`${this.url}/healthz`).catch(() => null);
      if (response?.ok) return this;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (!exited) await this.kill();
    throw new Error(`the server did not start (${exited ? 'it exited' : 'timed out'}): ${this.stderr}`);
  }

  /** What the process wrote to standard error (the last few kB). */
  get errors(): string {
    return this.stderr;
  }

  /** SIGKILL: no shutdown code runs, as in a crash or an out-of-memory kill. */
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }

  /** SIGTERM, as a deployment stops it; gives whether it exited within the grace time (else it is killed). */
  async stop(graceMs = 10_000): Promise<boolean> {
    this.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const inTime = await Promise.race([
      this.exited.then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs))),
    ]);
    clearTimeout(timer);
    if (!inTime) await this.kill();
    return inTime;
  }
}
