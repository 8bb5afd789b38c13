import { sql, type Kysely } from 'kysely';

import { fieldSql, type DialectName } from './dialect.js';

export interface IndexedField {
  readonly field: string;
  readonly direction?: 'asc' | 'desc';
}

/**
 * An index serving one query shape over `documents`: the collection, then equality fields (no
 * direction), then order fields, then the id that breaks ties.
 */
export interface DocumentIndex {
  readonly name: string;
  readonly fields: readonly IndexedField[];
}

/**
 * Whether the index leaves out documents without its first field: it does when that field is compared
 * for equality, which no document lacking it can match. Every write of a document of another shape then
 * skips it (one table holds every collection, and a message would otherwise be entered in every index).
 */
export function leavesOutMissing({ fields }: DocumentIndex): boolean {
  const first = fields[0];
  return first !== undefined && first.direction === undefined;
}

/** Makes the index when it is missing; the expressions are the ones the query compiler emits. */
export async function createDocumentIndex(
  db: Kysely<unknown>,
  dialect: DialectName,
  index: DocumentIndex,
): Promise<void> {
  const { name, fields } = index;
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
  // Queries compare the first field with `=`, which implies it is not null: both planners see the fit.
  const first = fields[0];
  const only =
    first && leavesOutMissing(index) ? ` WHERE (${fieldSql(dialect, first.field)}) IS NOT NULL` : '';
  await sql.raw(`CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns.join(', ')})${only}`).execute(db);
}
