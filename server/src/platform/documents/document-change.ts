import type { JsonObject } from '@varnel/common';

/** One committed change of one document. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
}
