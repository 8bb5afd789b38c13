/*
 * Compiles each query shape of the app, has the database under test explain it, and searches the
 * text of the plan. The patterns know the wording of both SQLite and PostgreSQL plans, so one set
 * of checks serves either. The cases share one database, opened before the first and disposed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compileQuery } from '../../src/platform/documents/query-sql.js';
import { normalizeQuery } from '../../src/platform/documents/query-spec.js';
import { appQueryShapes } from '../../src/matrimony/rules/query-shapes.js';
import { explainPlan } from '../helpers/query-plan.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

describe('query plans of the app’s query shapes', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(async () => {
    await db.dispose();
  });

  function plan(shape: (typeof appQueryShapes)[number]['query']): Promise<string> {
    const { db: kysely, dialect } = db.database;
    const spec = normalizeQuery(shape);
    // The cursor's values are made up: only the plan is looked at, never the rows.
    const cursor = spec.startAfter ? { __id: spec.startAfter, createdOn: 1 } : undefined;
    return explainPlan(db.database, compileQuery(kysely, dialect, spec, cursor).compile());
  }

  it.each(appQueryShapes.map((shape) => [shape.name, shape.query] as const))(
    '%s uses an index, never a scan of all documents',
    async (_name, query) => {
      const text = await plan(query);
      // SQLite writes SCAN documents USING when it walks an index in order; the lookahead lets
      // that pass and refuses the bare table scan.
      expect(text).not.toMatch(/SCAN documents(?! USING)|Seq Scan on documents/);
      expect(text).not.toMatch(/SCAN document_array_values|Seq Scan on document_array_values/);
      expect(text).toMatch(/USING (COVERING )?INDEX|Index (Only )?Scan|Bitmap Index Scan/);
      if (db.database.dialect === 'sqlite' && (query.where ?? []).length > 0) {
        // With filters, the collection alone must not be the only thing the index narrows.
        expect(text).not.toMatch(/SEARCH documents USING INDEX \w+ \(collection=\?\)/);
      }
    },
  );
});
