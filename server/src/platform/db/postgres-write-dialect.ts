import { CompiledQuery, type DatabaseConnection, type Driver, PostgresDialect, PostgresDriver } from 'kysely';
import type pg from 'pg';

/**
 * Document writes' transactions on PostgreSQL: they commit without waiting for the disk (the caller
 * waits for a shared flush instead), and begin with that setting in the same round trip. Shares the
 * pool of the database's own Kysely, which ends it.
 */
class PostgresWriteDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Without parameters the statements go as one simple query: one round trip for both.
    await connection.executeQuery(CompiledQuery.raw('begin; set local synchronous_commit = off'));
  }

  override async destroy(): Promise<void> {
    // The pool is the other Kysely's to end.
  }
}

export class PostgresWriteDialect extends PostgresDialect {
  constructor(private readonly pool: pg.Pool) {
    super({ pool });
  }

  override createDriver(): Driver {
    return new PostgresWriteDriver({ pool: this.pool });
  }
}
