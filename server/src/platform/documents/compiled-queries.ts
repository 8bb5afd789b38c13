import type { QuerySpec } from '@varnel/common';
import type { CompiledQuery, Kysely } from 'kysely';

import type { DialectName } from '../db/dialect.js';
import type { Tables } from '../db/schema.js';
import { compileQuery, type StoredRow } from './query-sql.js';

const REMEMBERED = 500;

/**
 * The SQL of queries seen lately. Building and compiling a query costs about as much as SQLite takes to
 * answer a small one, and live queries come back with the same specs again and again.
 */
export class CompiledQueries {
  private readonly known = new Map<string, CompiledQuery<StoredRow>>();

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly dialect: DialectName,
  ) {}

  /** A normalized query's SQL; a query with a cursor is compiled afresh, as its values differ each page. */
  of(spec: QuerySpec, cursor: Record<string, unknown> | undefined): CompiledQuery<StoredRow> {
    if (cursor !== undefined) return compileQuery(this.db, this.dialect, spec, cursor).compile();
    const key = JSON.stringify(spec);
    let compiled = this.known.get(key);
    if (compiled === undefined) {
      compiled = compileQuery(this.db, this.dialect, spec, undefined).compile();
      // The oldest goes first: a Map keeps insertion order.
      if (this.known.size >= REMEMBERED) this.known.delete(this.known.keys().next().value ?? '');
      this.known.set(key, compiled);
    }
    return compiled;
  }
}
