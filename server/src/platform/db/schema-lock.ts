import pg from 'pg';

/** One key for every process on the database; the value means nothing beyond being ours. */
const SCHEMA_CHANGES_LOCK = 7_261_530_001;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Runs schema changes one at a time across every process on the database. The migrator reads the whole
 * catalogue, and tables or schemas that another process creates or drops meanwhile make those reads fail
 * (several schemas on one database: staging beside production, or one per test server).
 */
export async function withSchemaChangeLock<T>(
  databaseUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_CHANGES_LOCK]);
    return await work(client);
  } finally {
    // Ending the session releases the lock, also when the work failed.
    await client.end();
  }
}

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Bad schema "${schema}"`);
  return schema;
}

/** Drops a schema and everything in it. */
export function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  return withSchemaChangeLock(databaseUrl, async (client) => {
    await client.query(`DROP SCHEMA IF EXISTS ${checkSchemaName(schema)} CASCADE`);
  });
}
