import type { JsonObject, JsonValue } from '@varnel/common';
import { type Kysely, sql } from 'kysely';

import type { DialectName } from './dialect.js';
import type { Tables } from './schema.js';

export interface StoredLeaf {
  /** Segments of the leaf, the root first. */
  readonly path: readonly string[];
  readonly value: JsonValue;
}

/** What a migration of the app may read of the engine's data, without knowing its tables. */
export interface MigrationContext {
  readonly dialect: DialectName;
  /** One page of a collection's documents in id order, after `afterId`. */
  documentsPage(
    collection: string,
    afterId: string,
    limit: number,
  ): Promise<{ id: string; data: JsonObject }[]>;
  /** Every leaf of the tree under a root. */
  treeLeaves(root: string): Promise<StoredLeaf[]>;
}

export type AppMigration = (db: Kysely<unknown>, context: MigrationContext) => Promise<void>;

/** Reads of the engine's stored data through any handle: a migration's, a transaction's, the database's. */
export function storedData<DB>(db: Kysely<DB>, dialect: DialectName): MigrationContext {
  const engine = db as unknown as Kysely<Tables>;
  const asText = (column: 'data' | 'value') =>
    dialect === 'postgres' ? sql<string>`${sql.ref(column)}::text` : sql<string>`${sql.ref(column)}`;
  return {
    dialect,
    async documentsPage(collection, afterId, limit) {
      const rows = await engine
        .selectFrom('documents')
        .select(['id', asText('data').as('data')])
        .where('collection', '=', collection)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as JsonObject }));
    },
    async treeLeaves(root) {
      const rows = await engine
        .selectFrom('tree_leaves')
        .select(['path', asText('value').as('value')])
        .where('path', '>', `${root}/`)
        .where('path', '<', `${root}0`)
        .execute();
      return rows.map((row) => ({ path: row.path.split('/'), value: JSON.parse(row.value) as JsonValue }));
    },
  };
}
