/*
 * Forks a benchmark script and turns its IPC messages into promises. Each question carries a
 * number, and the answer with that number settles its waiter; 0 is kept for the greeting the child
 * sends unasked. When the child exits, whatever still waits is rejected.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A process of the benchmark (server, baseline or clients) and the questions asked of it over IPC. */
export class Child {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  private constructor(private readonly process: ChildProcess) {
    process.on('message', (message: { id: number; value?: unknown; error?: string }) => {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.value);
    });
    process.on('exit', (code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`process ended (${code})`));
      this.waiting.clear();
    });
  }

  /** Starts `bench/dist/<file>` and answers with the child and its first message (what it listens on). */
  static async start(
    file: string,
    env: Record<string, string> = {},
  ): Promise<{ child: Child; hello: unknown }> {
    // Profiling is switched on only by a BENCH_PROFILE passed in `env`, not by one in this
    // process's own environment.
    const started = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
      env: { ...process.env, ...env },
      execArgv: [
        '--expose-gc',
        ...(env['BENCH_PROFILE'] ? ['--cpu-prof', `--cpu-prof-dir=${env['BENCH_PROFILE']}`] : []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const child = new Child(started);
    const hello = await new Promise<unknown>((resolve, reject) => {
      child.waiting.set(0, { resolve, reject });
    });
    return { child, hello };
  }

  /**
   * The message must not have an `id` of its own: spread last, it would replace the number the
   * waiter is stored under.
   */
  ask<T>(message: object): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (value) => resolve(value as T), reject });
      this.process.send({ id, ...message });
    });
  }

  async stop(message: object | undefined): Promise<void> {
    // Listens before asking or killing, so the exit cannot be missed. A child that ends without
    // answering rejects the question, which is ignored here.
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    if (message) await this.ask(message).catch(() => undefined);
    else this.process.kill();
    await ended;
  }
}
