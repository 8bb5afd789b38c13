import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

import { datasyncOf, WalSync } from './wal-sync.js';

/** Statements kept prepared at most; past it they are prepared afresh. */
const KEPT_STATEMENTS = 500;

/** Statements that write no data: reads, and those that only steer the connection. */
const READS_ONLY = /^\s*(select|begin|commit|end|rollback|savepoint|release|pragma)\b/i;

/** What the connection's current holder asked of its commit. */
export interface CommitWishes {
  /** Its loss in a power cut only repeats work: the holder does not wait for the disk. */
  readonly light: boolean;
  /** Told once the commit is made, before it is on the disk. */
  readonly committed?: () => void;
}

/**
 * SQLite's one writing connection as Kysely's driver uses it: statements prepared once each (preparing
 * costs more than running the small statements a write is made of), and the writes made while the
 * connection is held noted, so that its release can wait until they are on the disk.
 */
export class SqliteWriter {
  readonly connection: SqliteDatabase;
  private readonly statements = new Map<string, SqliteStatement>();
  private wrote = false;
  /** Holders that wrote, counted. */
  private writeCount = 0;
  private madeCommit = false;
  private wishes: CommitWishes | undefined;

  constructor(
    private readonly file: SQLite.Database,
    private readonly walSync = new WalSync(datasyncOf(`${file.name}-wal`)),
  ) {
    this.connection = {
      close: () => file.close(),
      get inTransaction() {
        return file.inTransaction;
      },
      prepare: (sql) => this.prepare(sql),
    };
  }

  /** Set by the holder inside its transaction: how its commit is to be treated. */
  wish(wishes: CommitWishes): void {
    this.wishes = wishes;
  }

  /** The driver's word that the holder's transaction committed. */
  committed(): void {
    this.madeCommit = true;
  }

  /**
   * The holder lets the connection go: others may write at once, while this holder waits until its
   * writes are on the disk (unless it asked for a light commit).
   */
  async released(release: () => Promise<void>): Promise<void> {
    const { wrote, madeCommit, wishes } = this;
    this.wrote = false;
    this.madeCommit = false;
    this.wishes = undefined;
    try {
      // Before the next holder can commit: changes are told in the order they were made.
      if (madeCommit) wishes?.committed?.();
    } finally {
      await release();
    }
    if (!wrote) return;
    this.writeCount++;
    if (wishes?.light !== true) await this.walSync.sync();
  }

  get writes(): number {
    return this.writeCount;
  }

  async close(): Promise<void> {
    await this.walSync.settled();
  }

  private prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear();
      const prepared = this.file.prepare(sql) as unknown as SqliteStatement;
      statement = READS_ONLY.test(sql) ? prepared : this.noting(prepared);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement that may write (`returning` ones read as well). */
  private noting(statement: SqliteStatement): SqliteStatement {
    return {
      reader: statement.reader,
      all: (parameters) => {
        this.wrote = true;
        return statement.all(parameters);
      },
      iterate: (parameters) => {
        this.wrote = true;
        return statement.iterate(parameters);
      },
      run: (parameters) => {
        this.wrote = true;
        return statement.run(parameters);
      },
    };
  }
}
