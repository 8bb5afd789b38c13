import {
  type Direction,
  FIELD_PATH,
  type FilterOp,
  MAX_QUERY_LIMIT,
  type QueryFilter,
  type QuerySpec,
} from '@varnel/common';

import { BackendError } from './backend-error';
import type { Timestamp } from './timestamp';
import { encodeValue, type DocumentData } from './wire-values';

/** What a filter may compare with. */
export type FilterValue = string | number | boolean | null | Date | Timestamp;

function segmentsOf(path: string): string[] {
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.some((segment) => segment === '')) {
    throw new BackendError('invalid-argument', `"${path}" is not a path of the database.`);
  }
  return segments;
}

/** A document at `collection/id` (or deeper, `collection/id/sub/id`). */
export class DocumentRef<T = DocumentData> {
  readonly path: string;
  readonly id: string;
  /** The path of the collection that holds it. */
  readonly collectionPath: string;

  constructor(path: string) {
    const segments = segmentsOf(path);
    if (segments.length % 2 !== 0) {
      throw new BackendError('invalid-argument', `"${path}" names a collection, not a document.`);
    }
    this.path = segments.join('/');
    this.id = segments[segments.length - 1] ?? '';
    this.collectionPath = segments.slice(0, -1).join('/');
  }

  /** A sub-collection of this document. */
  collection<S = DocumentData>(name: string): CollectionRef<S> {
    return new CollectionRef<S>(`${this.path}/${name}`);
  }

  // Only marks the type of the document's data; there is no value behind it.
  declare readonly __data?: T;
}

/** A query over one collection; each step gives a new query and leaves this one as it was. */
export class Query<T = DocumentData> {
  protected constructor(readonly spec: QuerySpec) {}

  where(field: string, op: FilterOp, value: FilterValue): Query<T> {
    checkField(field);
    if (op !== '==' && op !== 'array-contains') {
      throw new BackendError('invalid-argument', `Unsupported filter "${String(op)}".`);
    }
    const filter: QueryFilter = { field, op, value: encodeValue(value, field) };
    return this.with({ where: [...(this.spec.where ?? []), filter] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query<T> {
    checkField(field);
    if (direction !== 'asc' && direction !== 'desc') {
      throw new BackendError('invalid-argument', `Unsupported direction "${String(direction)}".`);
    }
    return this.with({ orderBy: [...(this.spec.orderBy ?? []), { field, direction }] });
  }

  /** Starts after the document with this id, in the query's order. */
  startAfter(documentId: string): Query<T> {
    return this.with({ startAfter: documentId });
  }

  limit(count: number): Query<T> {
    if (!Number.isInteger(count) || count < 1 || count > MAX_QUERY_LIMIT) {
      throw new BackendError('invalid-argument', `A limit is a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    return this.with({ limit: count });
  }

  private with(change: Partial<QuerySpec>): Query<T> {
    return new Query<T>({ ...this.spec, ...change });
  }

  declare readonly __data?: T;
}

/** A collection: queried as a whole or through `where`/`orderBy`/…, and the home of its documents. */
export class CollectionRef<T = DocumentData> extends Query<T> {
  readonly path: string;

  constructor(path: string) {
    const segments = segmentsOf(path);
    if (segments.length % 2 !== 1) {
      throw new BackendError('invalid-argument', `"${path}" names a document, not a collection.`);
    }
    const normalized = segments.join('/');
    super({ collection: normalized });
    this.path = normalized;
  }

  doc(id: string): DocumentRef<T> {
    return new DocumentRef<T>(`${this.path}/${id}`);
  }
}

function checkField(field: string): void {
  if (!FIELD_PATH.test(field)) throw new BackendError('invalid-argument', `"${field}" is not a field path.`);
}

export function doc<T = DocumentData>(path: string): DocumentRef<T> {
  return new DocumentRef<T>(path);
}

export function collection<T = DocumentData>(path: string): CollectionRef<T> {
  return new CollectionRef<T>(path);
}
