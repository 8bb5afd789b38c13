import type { JsonValue } from './json.js';

export type FilterOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  /** Dotted path into the document, e.g. "createdBy.uid". */
  readonly field: string;
  readonly op: FilterOp;
  readonly value: JsonValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: Direction;
}

/** A query over one collection (a sub-collection path like "conversations/<id>/messages" included). */
export interface QuerySpec {
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: readonly QueryOrder[];
  /** Id of the document after which the results start, in the query's order. */
  readonly startAfter?: string;
  readonly limit?: number;
}

/** A document as readers receive it: its key as `id`, with its fields. */
export interface WireDocument {
  readonly id: string;
  readonly data: Record<string, JsonValue>;
}

export const FIELD_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
export const MAX_QUERY_LIMIT = 500;
/** The limit of a query that names none: the app's unlimited lists are bounded by it. */
export const DEFAULT_QUERY_LIMIT = MAX_QUERY_LIMIT;
export const MAX_QUERY_FILTERS = 10;
export const MAX_QUERY_ORDERS = 4;
