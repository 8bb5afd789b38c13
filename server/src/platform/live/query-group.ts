import type { JsonObject, QuerySpec } from '@varnel/common';

import type { ReadCheck } from '../documents/document-store.js';
import { parsedDocument, type RawDocument } from '../documents/raw-document.js';
import type { OrderKey, SqlMirror } from './sql-mirror.js';
import type { LiveSubscription } from './subscriber.js';
import { frameSpace } from './frame-space.js';
import { frameHeaderLength, writeFrameHeader } from './wire-frame.js';

interface Member {
  readonly doc: RawDocument;
  /** Worked out on the first write that needs it: most results never move. */
  key: OrderKey | undefined;
  /** The result version that placed it; a subscriber's rules have seen every member up to its own. */
  readonly since: number;
  /** Its encoded bytes, found once per member rather than on every frame. */
  bytes?: Buffer;
}

/** What a write did to a result: nothing, a change in place, or a window only the database can refill. */
export type Outcome =
  | { readonly kind: 'same' }
  | { readonly kind: 'changed'; readonly entered: string | undefined; readonly left: readonly string[] }
  | { readonly kind: 'refill' };

/** One subscription's value: its JSON, and the same bytes inside a whole WebSocket text frame. */
export interface ValueFrame {
  readonly json: Buffer;
  readonly wire: Buffer;
}

const SAME: Outcome = { kind: 'same' };
const REFILL: Outcome = { kind: 'refill' };
const CLOSE = '}'.charCodeAt(0);
const VALUE_HEAD = Buffer.from('{"kind":"query","docs":[');
const VALUE_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
const COMMA_BYTE = ','.charCodeAt(0);

/** Each stored document version is encoded once, whichever results hold it. */
const encodings = new WeakMap<RawDocument, Buffer>();
function encodedDocument(doc: RawDocument): Buffer {
  let bytes = encodings.get(doc);
  if (!bytes) encodings.set(doc, (bytes = Buffer.from(`{"id":${JSON.stringify(doc.id)},"data":${doc.raw}}`)));
  return bytes;
}

/** One committed write as every group it reaches sees it: the stored document and its keys, made once. */
export class WrittenDocument {
  private stored: RawDocument | undefined;
  private readonly keys = new Map<string, OrderKey>();
  private readonly matched = new Map<string, boolean>();

  constructor(
    readonly id: string,
    readonly after: JsonObject | null,
    private readonly mirror: SqlMirror,
  ) {}

  doc(): RawDocument {
    return (this.stored ??= parsedDocument(this.id, this.after ?? {}, JSON.stringify(this.after)));
  }

  /** Whether the document as written passes the filters of `spec`, whose text is `filters`. */
  matches(spec: QuerySpec, filters: string): boolean {
    if (this.after === null) return false;
    let matched = this.matched.get(filters);
    if (matched === undefined) this.matched.set(filters, (matched = this.mirror.matches(spec, this.after)));
    return matched;
  }

  key(spec: QuerySpec, fields: string): OrderKey {
    let key = this.keys.get(fields);
    if (!key) this.keys.set(fields, (key = this.mirror.key(spec, this.id, this.after ?? {})));
    return key;
  }
}

/** All subscribers of one query share one result, kept in order as writes arrive, and one encoded value. */
export class QueryGroup {
  /** Each subscription with the result version its rules were last checked at. */
  readonly subscriptions = new Map<LiveSubscription, number>();
  private members: Member[] = [];
  ids = new Set<string>();
  private encoded: Buffer | undefined;
  version = 0;
  ready: Promise<void> | undefined;
  /** The collection's read rule, looked up on the first delivery. */
  readCheck: ReadCheck | undefined;
  loaded = false;
  refreshing = false;
  dirty = false;

  /** What the order's keys are made of: groups ordered by the same fields share a write's key. */
  private readonly orderFields: string;
  /** The filters as text: groups with the same filters share a write's match. */
  readonly filters: string;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {
    this.orderFields = (spec.orderBy ?? []).map(({ field }) => field).join('\u0000');
    this.filters = JSON.stringify(spec.where ?? []);
  }

  get docs(): readonly RawDocument[] {
    return this.members.map((member) => member.doc);
  }

  /** A result read from the database; false when it is what the subscribers already have. */
  setResult(docs: readonly RawDocument[]): boolean {
    this.loaded = true;
    const same =
      docs.length === this.members.length &&
      docs.every((doc, i) => doc.id === this.members[i]?.doc.id && doc.raw === this.members[i].doc.raw);
    if (same && this.version > 0) return false;
    this.version++;
    this.members = docs.map((doc) => ({ doc, key: undefined, since: this.version }));
    this.ids = new Set(docs.map((doc) => doc.id));
    this.encoded = undefined;
    return true;
  }

  /**
   * Follows one committed write: the document enters, leaves or moves within the order. A full window
   * that loses a member, or a member that moves past its end, needs the database to say what follows.
   * `written` is the document as stored, one object shared by every group the write reaches.
   */
  apply(mirror: SqlMirror, written: WrittenDocument): Outcome {
    const { spec } = this;
    const { id } = written;
    const held = this.ids.has(id);
    const matches = written.matches(spec, this.filters);
    if (!held && !matches) return SAME;
    const full = spec.limit !== undefined && this.members.length >= spec.limit;
    const at = held ? this.indexOf(id) : -1;
    const old = this.members[at];
    let rest = this.members;
    if (old) {
      rest = this.members.slice();
      rest.splice(at, 1);
    }
    if (!matches) {
      if (full) return REFILL;
      this.members = rest;
      return this.changed(undefined, [id]);
    }
    const key = written.key(spec, this.orderFields);
    if (old) {
      old.key ??= mirror.key(spec, id, old.doc.data);
      // Nothing it is ordered by changed: it keeps its place.
      if (mirror.compare(spec, key, old.key) === 0) {
        const doc = written.doc();
        if (old.doc.raw === doc.raw) return SAME;
        const members = this.members.slice();
        members[at] = { doc, key, since: this.version + 1 };
        this.members = members;
        return this.changed(undefined, []);
      }
    }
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
    if (full && low === rest.length) {
      if (!old) return SAME;
      // Still the last: whatever lies outside came after its old place, so after its new one too.
      old.key ??= mirror.key(spec, id, old.doc.data);
      if (!(mirror.compare(spec, key, old.key) <= 0)) return REFILL;
    }
    const doc = written.doc();
    if (old && low === at && old.doc.raw === doc.raw) return SAME;
    const members = rest === this.members ? [...rest] : rest;
    members.splice(low, 0, { doc, key, since: this.version + 1 });
    const left: string[] = [];
    if (spec.limit !== undefined && members.length > spec.limit) {
      const dropped = members.pop();
      if (dropped) left.push(dropped.doc.id);
    }
    this.members = members;
    return this.changed(old ? undefined : id, left);
  }

  private indexOf(id: string): number {
    const { members } = this;
    for (let i = 0; i < members.length; i++) if (members[i]?.doc.id === id) return i;
    return -1;
  }

  private changed(entered: string | undefined, left: readonly string[]): Outcome {
    this.version++;
    for (const id of left) this.ids.delete(id);
    if (entered !== undefined) this.ids.add(entered);
    this.encoded = undefined;
    return { kind: 'changed', entered, left };
  }

  /** The result's JSON bytes, put together from each document's own encoded bytes. */
  private value(): Buffer {
    return (this.encoded ??= Buffer.concat(this.valueParts()));
  }

  private valueLength(): number {
    let length = VALUE_HEAD.length + VALUE_TAIL.length + Math.max(0, this.members.length - 1);
    for (const member of this.members) length += (member.bytes ??= encodedDocument(member.doc)).length;
    return length;
  }

  /** Writes the value's bytes at `offset`; answers where they end. */
  private writeValue(target: Buffer, offset: number): number {
    let at = offset;
    target.set(VALUE_HEAD, at);
    at += VALUE_HEAD.length;
    this.members.forEach((member, index) => {
      if (index > 0) target[at++] = COMMA_BYTE;
      const bytes = (member.bytes ??= encodedDocument(member.doc));
      target.set(bytes, at);
      at += bytes.length;
    });
    target.set(VALUE_TAIL, at);
    return at + VALUE_TAIL.length;
  }

  private valueParts(): Buffer[] {
    const parts: Buffer[] = [VALUE_HEAD];
    this.members.forEach((member, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push((member.bytes ??= encodedDocument(member.doc)));
    });
    parts.push(VALUE_TAIL);
    return parts;
  }

  /** Whether the rules let a subscriber read every member placed since it was last checked. */
  readableSince(since: number, canRead: (doc: RawDocument) => boolean): boolean {
    for (const member of this.members) if (member.since > since && !canRead(member.doc)) return false;
    return true;
  }

  /**
   * Value frames for many subscriptions, each as JSON and as the whole WebSocket frame around it. The
   * value is encoded once per version; subscriptions whose reads have the same id get the very same
   * bytes, and each other id a copy behind it, cut from one allocation.
   */
  frames(sids: readonly number[]): ValueFrame[] {
    // A lone subscriber's frame is put together straight from the documents' bytes.
    const encoded = sids.length === 1 ? this.encoded : this.value();
    const valueLength = encoded?.length ?? this.valueLength();
    const frameOf = (sid: number, slab: Buffer, start: number): ValueFrame => {
      const head = `{"t":"value","sid":${sid},"value":`;
      let offset = start + writeFrameHeader(slab, start, head.length + valueLength + 1);
      const json = offset;
      offset += slab.write(head, offset, 'latin1');
      if (encoded) {
        slab.set(encoded, offset);
        offset += encoded.length;
      } else offset = this.writeValue(slab, offset);
      slab[offset++] = CLOSE;
      return { json: slab.subarray(json, offset), wire: slab.subarray(start, offset) };
    };
    const sizeOf = (sid: number): number => {
      const json = `{"t":"value","sid":${sid},"value":`.length + valueLength + 1;
      return frameHeaderLength(json) + json;
    };
    if (sids.length === 1) {
      const sid = sids[0] ?? 0;
      return [frameOf(sid, frameSpace(sizeOf(sid)), 0)];
    }
    const distinct = [...new Set(sids)];
    let total = 0;
    for (const sid of distinct) total += sizeOf(sid);
    const slab = frameSpace(total);
    const bySid = new Map<number, ValueFrame>();
    let offset = 0;
    for (const sid of distinct) {
      const frame = frameOf(sid, slab, offset);
      offset += frame.wire.length;
      bySid.set(sid, frame);
    }
    return sids.map((sid) => bySid.get(sid) ?? frameOf(sid, frameSpace(sizeOf(sid)), 0));
  }
}
