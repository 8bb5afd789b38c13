/*
 * Gives a test a database of its own together with the means to remove it. A non-empty
 * `DATABASE_URL` adds a randomly named schema, so tests on one PostgreSQL do not meet in the same
 * tables. Folder, URL and schema name are returned beside the open database, so a test can reach
 * the same data another way.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Database, openDatabase } from '../../src/platform/db/database.js';
import type { AppSchema } from '../../src/platform/db/migrations.js';
import { dropSchema } from '../../src/platform/db/schema-lock.js';

/** The engine's tables alone; app tests pass the app's schema. */
const ENGINE_ONLY: AppSchema = { migrations: {}, indexes: [] };

export interface TestDatabase {
  readonly database: Database;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly schema: string | undefined;
  dispose(): Promise<void>;
}

/** A fresh database: SQLite in a temporary folder, or its own schema of DATABASE_URL's PostgreSQL. */
export async function testDatabase(app: AppSchema = ENGINE_ONLY): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-test-'));
  const databaseUrl = process.env['DATABASE_URL'];
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const database = await openDatabase({ dataDir, databaseUrl, app, ...(schema ? { schema } : {}) });
  return {
    database,
    dataDir,
    databaseUrl,
    schema,
    async dispose() {
      // Closed first, so this database's own connections are gone before its schema and folder are
      // removed.
      await database.close();
      if (databaseUrl && schema) {
        await dropSchema(databaseUrl, schema);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
