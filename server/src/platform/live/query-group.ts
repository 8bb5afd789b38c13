import type { QuerySpec, WireDocument } from '@varnel/common';

import type { LiveSubscription } from './subscriber.js';

/** All subscribers of one query share one result, one refresh and one serialized value. */
export class QueryGroup {
  readonly subscriptions = new Set<LiveSubscription>();
  docs: readonly WireDocument[] = [];
  ids = new Set<string>();
  valueJson = '';
  ready: Promise<void> | undefined;
  refreshing = false;
  dirty = false;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {}

  setResult(docs: readonly WireDocument[]): boolean {
    const valueJson = JSON.stringify({ kind: 'query', docs });
    if (valueJson === this.valueJson) return false;
    this.docs = docs;
    this.ids = new Set(docs.map((doc) => doc.id));
    this.valueJson = valueJson;
    return true;
  }
}
