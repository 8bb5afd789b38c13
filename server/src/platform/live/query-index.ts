import type { JsonObject } from '@varnel/common';

import type { QueryGroup } from './query-group.js';
import type { SqlMirror } from './sql-mirror.js';

/**
 * Finds the live queries a changed document can enter: each query is filed under its collection and its
 * first filter's value, so a write looks at a handful of buckets, not at every live query.
 */
export class QueryIndex {
  private readonly byCollection = new Map<
    string,
    { unfiltered: Set<QueryGroup>; byField: Map<string, Map<string, Set<QueryGroup>>> }
  >();

  constructor(private readonly mirror: SqlMirror) {}

  private entry(collection: string) {
    let entry = this.byCollection.get(collection);
    if (!entry) this.byCollection.set(collection, (entry = { unfiltered: new Set(), byField: new Map() }));
    return entry;
  }

  add(group: QueryGroup): void {
    const entry = this.entry(group.spec.collection);
    const first = group.spec.where?.[0];
    if (!first) {
      entry.unfiltered.add(group);
      return;
    }
    let values = entry.byField.get(first.field);
    if (!values) entry.byField.set(first.field, (values = new Map<string, Set<QueryGroup>>()));
    const key = this.mirror.filterBucket(first.op, first.value);
    let groups = values.get(key);
    if (!groups) values.set(key, (groups = new Set()));
    groups.add(group);
  }

  delete(group: QueryGroup): void {
    const entry = this.byCollection.get(group.spec.collection);
    if (!entry) return;
    const first = group.spec.where?.[0];
    if (!first) entry.unfiltered.delete(group);
    else {
      const values = entry.byField.get(first.field);
      const key = this.mirror.filterBucket(first.op, first.value);
      values?.get(key)?.delete(group);
      if (values?.get(key)?.size === 0) values.delete(key);
      if (values?.size === 0) entry.byField.delete(first.field);
    }
    if (entry.unfiltered.size === 0 && entry.byField.size === 0)
      this.byCollection.delete(group.spec.collection);
  }

  /** Queries whose first filter the document's new value may satisfy (list fields: any element). */
  candidates(collection: string, data: JsonObject | null, out: Set<QueryGroup>): void {
    const entry = this.byCollection.get(collection);
    if (!entry) return;
    for (const group of entry.unfiltered) out.add(group);
    if (!data) return;
    for (const [field, values] of entry.byField) {
      for (const key of this.mirror.storedBuckets(data, field))
        for (const group of values.get(key) ?? []) out.add(group);
    }
  }
}
