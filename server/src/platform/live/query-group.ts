import type { QuerySpec } from '@varnel/common';

import { queryValueJson, type RawDocument } from '../documents/raw-document.js';

import type { LiveSubscription } from './subscriber.js';

/** All subscribers of one query share one result, one refresh and one serialized value. */
export class QueryGroup {
  readonly subscriptions = new Set<LiveSubscription>();
  docs: readonly RawDocument[] = [];
  ids = new Set<string>();
  valueJson = '';
  ready: Promise<void> | undefined;
  refreshing = false;
  dirty = false;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {}

  setResult(docs: readonly RawDocument[]): boolean {
    const valueJson = queryValueJson(docs);
    if (valueJson === this.valueJson) return false;
    this.docs = docs;
    this.ids = new Set(docs.map((doc) => doc.id));
    this.valueJson = valueJson;
    return true;
  }
}
