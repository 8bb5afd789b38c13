import { sql, type Kysely } from 'kysely';

import { fieldSql, type DialectName } from './dialect.js';

export interface IndexedField {
  readonly field: string;
  readonly direction?: 'asc' | 'desc';
}

/**
 * An index serving one query shape over `documents`: the collection, then equality fields, then order
 * fields, then the id that breaks ties.
 */
export interface DocumentIndex {
  readonly name: string;
  readonly fields: readonly IndexedField[];
}

/** Makes the index when it is missing; the expressions are the ones the query compiler emits. */
export async function createDocumentIndex(
  db: Kysely<unknown>,
  dialect: DialectName,
  { name, fields }: DocumentIndex,
): Promise<void> {
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Bad index name "${name}"`);
  // Ties are broken by id in the direction of the last order, so the index yields that order as it is.
  const idDirection = fields.at(-1)?.direction === 'desc' ? ' DESC' : '';
  const columns = [
    'collection',
    ...fields.map(
      ({ field, direction }) => `(${fieldSql(dialect, field)})${direction === 'desc' ? ' DESC' : ''}`,
    ),
    `id${idDirection}`,
  ];
  await sql.raw(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns.join(', ')})`).execute(db);
}
