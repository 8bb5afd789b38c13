/*
 * Checks that each of the app's query shapes is answered through an index. One test database with
 * the app's schema serves all the cases. Each case asks it for the plan of a query and matches the
 * plan text, which SQLite and PostgreSQL word differently, so the patterns carry both wordings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { matrimonySchema } from '../../src/matrimony/index.js';
import { appQueryShapes } from '../../src/matrimony/rules/query-shapes.js';
import { explainDocumentQuery } from '../helpers/query-plan.js';
import { testDatabase, type TestDatabase } from '../helpers/test-database.js';

describe('query plans of the app’s query shapes', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase(matrimonySchema);
  });
  afterAll(async () => {
    await db.dispose();
  });

  function plan(shape: (typeof appQueryShapes)[number]['query']): Promise<string> {
    return explainDocumentQuery(db.database, shape);
  }

  it.each(appQueryShapes.map((shape) => [shape.name, shape.query] as const))(
    '%s uses an index, never a scan of all documents',
    async (_name, query) => {
      const text = await plan(query);
      // SQLite's "SCAN documents USING INDEX" walks an index in order and passes; a bare "SCAN
      // documents" reads the whole table and fails.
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
