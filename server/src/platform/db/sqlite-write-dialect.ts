import { CompiledQuery, type DatabaseConnection, type Driver, SqliteDialect, SqliteDriver } from 'kysely';

import type { SqliteWriter } from './sqlite-writer.js';

/**
 * Transactions take the write lock when they begin. A deferred transaction that reads and then writes
 * cannot wait for another process's writer (SQLite answers "database is locked" at once); an immediate
 * one waits its busy timeout like any other write. A holder's writes are on the disk before its release
 * settles, while the next holder already has the connection.
 */
class SqliteWriteDriver extends SqliteDriver {
  constructor(private readonly writer: SqliteWriter) {
    super({ database: writer.connection });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    this.writer.committed();
  }

  override releaseConnection(): Promise<void> {
    return this.writer.released(() => super.releaseConnection());
  }
}

export class SqliteWriteDialect extends SqliteDialect {
  constructor(private readonly writer: SqliteWriter) {
    super({ database: writer.connection });
  }

  override createDriver(): Driver {
    return new SqliteWriteDriver(this.writer);
  }
}
