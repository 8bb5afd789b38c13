import { open } from 'node:fs/promises';

/**
 * Makes a database's write-ahead log durable off the event loop. Commits only write the log (SQLite runs
 * with synchronous NORMAL, PostgreSQL's document writes commit asynchronously); whoever needs a commit on
 * the disk asks for a sync started after it. A sync under way when the ask comes may have missed that
 * commit, so the ask waits for the next one, which covers every commit made meanwhile: one flush serves
 * many writers.
 */
export class WalSync {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  /** `flush` writes the log to the disk (`datasyncOf` SQLite's file). */
  constructor(private readonly flush: () => Promise<void>) {}

  /** Settles once every commit made before the call is on the disk. */
  sync(): Promise<void> {
    if (this.running === undefined) return this.start();
    this.next ??= this.running.then(
      () => this.startNext(),
      () => this.startNext(),
    );
    return this.next;
  }

  /** Waits for the syncs under way (before the connection closes). */
  async settled(): Promise<void> {
    while (this.running !== undefined) await this.running.catch(() => undefined);
  }

  private startNext(): Promise<void> {
    this.next = undefined;
    return this.start();
  }

  private start(): Promise<void> {
    const running = this.flush().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }
}

/** Flushes a file's data to the disk; a file that is not there has nothing waiting. */
export function datasyncOf(file: string): () => Promise<void> {
  return async () => {
    let handle;
    try {
      // Opened each time: the log is a new file after the last connection removed it.
      handle = await open(file, 'r');
    } catch (error) {
      // No log: its last commits were checkpointed into the database, which SQLite syncs itself.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  };
}
