import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The checkpointer's program, run from text so that it loads the same way from the sources under test
 * and from the build: a connection of its own that copies the log into the database when asked. Passive:
 * it never waits for the writer or for readers, and takes what it can.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.filename, { fileMustExist: true });
file.pragma('synchronous = NORMAL');
file.pragma('busy_timeout = 1000');
parentPort.on('message', () => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Left to the next one, or to the writer's own.
  }
  parentPort.postMessage(null);
});
`;

/** How often the log is copied into the database while writes come in. */
const EVERY_MS = 1000;

/**
 * Copies SQLite's write-ahead log into the database in a worker thread, about once a second while writes
 * come in. Left to the writer, a checkpoint runs inside the commit that fills the log, with two flushes
 * to the disk, and holds up the event loop for as long.
 */
export class WalCheckpoints {
  private worker: Worker | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private done: (() => void) | undefined;
  private seen = 0;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly filename: string,
    /** Counts the writer's writes, so that a quiet database is left alone. */
    private readonly writes: () => number,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), EVERY_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private tick(): void {
    const writes = this.writes();
    if (writes === this.seen || this.running !== undefined) return;
    this.seen = writes;
    this.running = new Promise<void>((resolve) => {
      this.done = resolve;
      this.ensureWorker().postMessage(null);
    }).finally(() => {
      this.running = undefined;
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, filename: this.filename },
    });
    worker.unref();
    const finish = (): void => {
      const done = this.done;
      this.done = undefined;
      done?.();
    };
    // A checkpoint that fails (or a worker that dies) leaves the log to the writer's own checkpoints.
    worker.on('message', finish);
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      finish();
    });
    this.worker = worker;
    return worker;
  }
}
