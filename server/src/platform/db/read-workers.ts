import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The worker's whole program, run from text so that it loads the same way from the sources under test
 * and from the build: one read-only connection, with statements kept prepared by their SQL.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.filename, { readonly: true, fileMustExist: true });
file.pragma('temp_store = memory');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      if (statements.size > 500) statements.clear();
      statement = file.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Reply {
  readonly id: number;
  readonly rows?: unknown[];
  readonly error?: { readonly message: string; readonly code?: string };
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Lane {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * Worker threads that run read-only SQLite queries, each on its own connection to the WAL file, so a
 * long read never holds up the event loop of the server's other calls. A read goes to the least busy
 * worker; a worker that dies fails its reads and is replaced.
 */
export class SqliteReadWorkers {
  private readonly lanes: Lane[] = [];
  private nextId = 0;
  private closed = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly filename: string,
    private readonly size: number,
  ) {}

  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const lane = this.leastBusy();
    const id = ++this.nextId;
    return new Promise<R[]>((resolve, reject) => {
      // Only a worker with reads to answer keeps the process alive.
      if (lane.pending.size === 0) lane.worker.ref();
      lane.pending.set(id, { resolve: (rows) => resolve(rows as R[]), reject });
      lane.worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const lanes = this.lanes.splice(0);
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  private leastBusy(): Lane {
    // Opened on first use, after the schema exists.
    while (this.lanes.length < this.size) this.lanes.push(this.start());
    let best = this.lanes[0];
    for (const lane of this.lanes) if (lane.pending.size < best.pending.size) best = lane;
    return best;
  }

  private start(): Lane {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, filename: this.filename },
    });
    worker.unref();
    const lane: Lane = { worker, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      const pending = lane.pending.get(reply.id);
      if (pending === undefined) return;
      lane.pending.delete(reply.id);
      if (lane.pending.size === 0) lane.worker.unref();
      if (reply.error !== undefined) {
        pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      } else pending.resolve(reply.rows ?? []);
    });
    const fail = (error: Error): void => {
      const index = this.lanes.indexOf(lane);
      if (index >= 0) this.lanes.splice(index, 1);
      for (const pending of lane.pending.values()) pending.reject(error);
      lane.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A database read worker stopped (exit code ${code})`)));
    return lane;
  }
}
