import { type CompiledQuery as Compiled, CompiledQuery } from 'kysely';

import type { QuerySpec } from '@varnel/common';

import type { Database } from '../../src/platform/db/database.js';
import { compileQuery } from '../../src/platform/documents/query-sql.js';
import { normalizeQuery } from '../../src/platform/documents/query-spec.js';

/** The database's plan for a compiled query, one step per line. */
export async function explainPlan(database: Database, compiled: Compiled): Promise<string> {
  const { db, dialect } = database;
  if (dialect === 'sqlite') {
    const result = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    return result.rows.map((row) => row.detail).join('\n');
  }
  // Test tables are tiny, which makes sequential scans cheapest; forbid them so the plan shows whether an
  // index fits.
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
    const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    );
    return result.rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

/** The plan of a document query as the engine compiles it; a cursor stands in for `startAfter`. */
export function explainDocumentQuery(database: Database, query: QuerySpec): Promise<string> {
  const spec = normalizeQuery(query);
  const cursor = spec.startAfter ? { __id: spec.startAfter, createdOn: 1 } : undefined;
  return explainPlan(database, compileQuery(database.db, database.dialect, spec, cursor).compile());
}
