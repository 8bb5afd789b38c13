import type { WireDocument } from '@varnel/common';

import { decodeData } from './wire-values';

/** A document as read: its key and its fields. */
export interface DocumentSnapshot<T> {
  readonly id: string;
  readonly data: T;
}

/** A document's fields with its key as `id` (the key wins over a stored `id` field). */
export type WithId<T> = T & { readonly id: string };

export function withId<T>(snapshot: DocumentSnapshot<T>): WithId<T> {
  return { ...snapshot.data, id: snapshot.id };
}

/** The caller names the type of the stored fields; the data itself is only decoded, not checked. */
export function toSnapshot<T>(doc: WireDocument): DocumentSnapshot<T> {
  return { id: doc.id, data: decodeData(doc.data) as T };
}
