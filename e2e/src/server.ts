import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type AdminPlatform, openAdminPlatform } from '@varnel/server/dist/src/cli/admin-platform.js';
import { loadConfig } from '@varnel/server/dist/src/config.js';
import type { Platform } from '@varnel/server/dist/src/platform/index.js';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'dist', 'src', 'server.js');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed so far; shown when a journey fails to start it. */
  output(): string;
  /**
   * The server's own platform on its data folder, opened in this process as the admin command line opens
   * it (once, closed with the server): writes pass no access rules and queue the usual follow-up jobs for
   * the server to run, and reads see what the server stored. The server hears of these writes as of the
   * admin command line's (change notices), so open live reads get them too.
   */
  platform(): Promise<Platform>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer /healthz within 30 s:\n${log()}`);
}

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
  readonly output: () => string;
}

/** One try: a port found free a moment ago may be taken by another journey's server before ours binds it. */
async function spawnServer(env: Record<string, string>): Promise<Started | 'port taken'> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    ...env,
  };
  if (!('DATABASE_URL' in env)) delete childEnv['DATABASE_URL'];
  const child = spawn(process.execPath, [serverEntry], { cwd: repoRoot, env: childEnv });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const output = (): string => printed;
  try {
    await waitForHealth(url, child, output);
  } catch (error) {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    if (printed.includes('EADDRINUSE')) return 'port taken';
    throw error;
  }
  return { child, url, dataDir, output };
}

/** Starts the built server on a free port with a fresh temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  let started = await spawnServer(env);
  for (let tries = 1; started === 'port taken' && tries < 5; tries++) started = await spawnServer(env);
  if (started === 'port taken') throw new Error('No free port for the server after 5 tries');
  const { child, url, dataDir, output } = started;
  let opened: Promise<AdminPlatform> | undefined;
  return {
    url,
    dataDir,
    output,
    async platform() {
      // Its notes (a record whose photo is not in our store) are expected here; faults still show.
      opened ??= openAdminPlatform(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'error' }), {
        env: { LOG_LEVEL: 'error' },
      });
      return (await opened).platform;
    },
    async stop() {
      await (await opened)?.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
