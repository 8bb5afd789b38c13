import { rmSync } from 'node:fs';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { matrimonySchema } from '../../src/matrimony/index.js';
import { queryIndexes } from '../../src/matrimony/query-indexes.js';
import { type Database, dropSchema, leavesOutMissing, openDatabase } from '../../src/platform/index.js';
import { testDatabase } from '../helpers/test-database.js';

/** Each index on `documents` with its definition as the database keeps it. */
async function documentIndexes(database: Database): Promise<Map<string, string>> {
  const query =
    database.dialect === 'sqlite'
      ? sql<{ name: string; definition: string }>`SELECT name, sql AS definition FROM sqlite_master
          WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL`
      : sql<{ name: string; definition: string }>`SELECT indexname AS name, indexdef AS definition
          FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'documents'`;
  const rows = await database.read({ compile: () => query.compile(database.db) });
  return new Map(rows.map((row) => [row.name, row.definition]));
}

describe('the query indexes of a database made when they held every document', () => {
  it('are made again leaving out the documents without their first equality field', async () => {
    const earlier = Object.fromEntries(
      Object.entries(matrimonySchema.migrations).filter(([name]) => name < '0012_partial_query_indexes'),
    );
    const before = await testDatabase({ migrations: earlier, indexes: [] });
    const { dataDir, databaseUrl, schema } = before;
    try {
      // Indexes under the same names that hold every document: a start only makes those missing, so they
      // would stay as they are without the migration.
      for (const { name } of queryIndexes)
        await sql.raw(`CREATE INDEX ${name} ON documents (collection, id)`).execute(before.database.db);
      await before.database.close();

      const after = await openDatabase({
        dataDir,
        databaseUrl,
        app: matrimonySchema,
        ...(schema ? { schema } : {}),
      });
      try {
        const definitions = await documentIndexes(after);
        for (const index of queryIndexes) {
          const definition = definitions.get(index.name) ?? '';
          expect(definition, index.name).toContain('documents');
          expect(/\bWHERE\b.*\bIS NOT NULL\b/i.test(definition), index.name).toBe(leavesOutMissing(index));
        }
        // Order-only indexes must keep every document: ordered reads return those without the field too.
        expect(queryIndexes.filter((index) => !leavesOutMissing(index)).map((index) => index.name)).toEqual(
          expect.arrayContaining(['documents_created', 'documents_updated']),
        );
      } finally {
        await after.close();
      }
    } finally {
      if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
