import type { JsonObject, QuerySpec } from '@varnel/common';

import { parsedDocument, queryValueJson, type RawDocument } from '../documents/raw-document.js';
import type { OrderKey, SqlMirror } from './sql-mirror.js';
import type { LiveSubscription } from './subscriber.js';

interface Member {
  readonly doc: RawDocument;
  /** Worked out on the first write that needs it: most results never move. */
  key: OrderKey | undefined;
  /** The result version that placed it; a subscriber's rules have seen every member up to its own. */
  readonly since: number;
}

/** What a write did to a result: nothing, a change in place, or a window only the database can refill. */
export type Outcome =
  | { readonly kind: 'same' }
  | { readonly kind: 'changed'; readonly entered: string | undefined; readonly left: readonly string[] }
  | { readonly kind: 'refill' };

const SAME: Outcome = { kind: 'same' };
const REFILL: Outcome = { kind: 'refill' };
const CLOSE = '}'.charCodeAt(0);

/** All subscribers of one query share one result, kept in order as writes arrive, and one encoded value. */
export class QueryGroup {
  /** Each subscription with the result version its rules were last checked at. */
  readonly subscriptions = new Map<LiveSubscription, number>();
  private members: Member[] = [];
  ids = new Set<string>();
  valueJson = '';
  private encoded: Buffer | undefined;
  version = 0;
  ready: Promise<void> | undefined;
  loaded = false;
  refreshing = false;
  dirty = false;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {}

  get docs(): readonly RawDocument[] {
    return this.members.map((member) => member.doc);
  }

  /** A result read from the database; false when it is what the subscribers already have. */
  setResult(docs: readonly RawDocument[]): boolean {
    this.loaded = true;
    const valueJson = queryValueJson(docs);
    if (valueJson === this.valueJson) return false;
    this.version++;
    this.members = docs.map((doc) => ({ doc, key: undefined, since: this.version }));
    this.ids = new Set(docs.map((doc) => doc.id));
    this.setValue(valueJson);
    return true;
  }

  /**
   * Follows one committed write: the document enters, leaves or moves within the order. A full window
   * that loses a member, or a member that moves past its end, needs the database to say what follows.
   */
  apply(mirror: SqlMirror, id: string, after: JsonObject | null, raw: () => string): Outcome {
    const { spec } = this;
    const held = this.ids.has(id);
    const matches = after !== null && mirror.matches(spec, after);
    if (!held && !matches) return SAME;
    const full = spec.limit !== undefined && this.members.length >= spec.limit;
    const rest = held ? this.members.filter((member) => member.doc.id !== id) : this.members;
    if (!matches) {
      if (full) return REFILL;
      this.members = rest;
      return this.changed(undefined, [id]);
    }
    const key = mirror.key(spec, id, after);
    // The first member that comes after the document.
    let low = 0;
    let high = rest.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const member = rest[middle];
      member.key ??= mirror.key(spec, member.doc.id, member.doc.data);
      const order = mirror.compare(spec, key, member.key);
      if (Number.isNaN(order)) return REFILL;
      if (order < 0) high = middle;
      else low = middle + 1;
    }
    if (full && low === rest.length) return held ? REFILL : SAME;
    const doc = parsedDocument(id, after, raw());
    const members = rest === this.members ? [...rest] : rest;
    members.splice(low, 0, { doc, key, since: this.version + 1 });
    const left: string[] = [];
    if (spec.limit !== undefined && members.length > spec.limit) {
      const dropped = members.pop();
      if (dropped) left.push(dropped.doc.id);
    }
    const valueJson = queryValueJson(members.map((member) => member.doc));
    if (valueJson === this.valueJson) return SAME;
    this.members = members;
    return this.changed(held ? undefined : id, left, valueJson);
  }

  private changed(entered: string | undefined, left: readonly string[], valueJson?: string): Outcome {
    this.version++;
    for (const id of left) this.ids.delete(id);
    if (entered !== undefined) this.ids.add(entered);
    this.setValue(valueJson ?? queryValueJson(this.members.map((member) => member.doc)));
    return { kind: 'changed', entered, left };
  }

  private setValue(valueJson: string): void {
    this.valueJson = valueJson;
    this.encoded = undefined;
  }

  /** Whether the rules let a subscriber read every member placed since it was last checked. */
  readableSince(since: number, canRead: (doc: RawDocument) => boolean): boolean {
    for (const member of this.members) if (member.since > since && !canRead(member.doc)) return false;
    return true;
  }

  /** The value frame for one subscription. */
  frame(sid: number): Buffer {
    return this.frames([sid])[0];
  }

  /**
   * Value frames for many subscriptions, cut from one buffer: the value is encoded once per version and
   * copied behind each subscriber's own id, with no allocation per subscriber.
   */
  frames(sids: readonly number[]): Buffer[] {
    this.encoded ??= Buffer.from(this.valueJson);
    const value = this.encoded;
    const heads = sids.map((sid) => `{"t":"value","sid":${sid},"value":`);
    let total = 0;
    for (const head of heads) total += head.length + value.length + 1;
    const slab = Buffer.allocUnsafeSlow(total);
    const out: Buffer[] = [];
    let offset = 0;
    for (const head of heads) {
      const start = offset;
      offset += slab.write(head, offset, 'latin1');
      slab.set(value, offset);
      offset += value.length;
      slab[offset++] = CLOSE;
      out.push(slab.subarray(start, offset));
    }
    return out;
  }
}
