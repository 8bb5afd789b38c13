import type { JsonObject, JsonValue, QuerySpec, WireDocument } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';

import type { DocumentChange } from '../documents/document-change.js';
import { type DocumentStore, SYSTEM } from '../documents/document-store.js';
import type { RawDocument } from '../documents/raw-document.js';
import { parseDocumentPath } from '../documents/paths.js';
import { PlatformError } from '../errors.js';
import { normalizeQuery, queryKey } from '../documents/query-spec.js';
import type { TreeChange, TreeStore } from '../tree/tree-store.js';
import { parseTreePath } from '../tree/tree-path.js';
import { QueryGroup, WrittenDocument } from './query-group.js';
import { QueryIndex } from './query-index.js';
import type { SqlMirror } from './sql-mirror.js';
import { type LiveSubscription, valueFrame } from './subscriber.js';
import { TreeTrie } from './tree-trie.js';

interface DocWatch {
  readonly collection: string;
  readonly id: string;
  readonly subscription: LiveSubscription;
  /** Changes that land before the first value is sent are re-read after it, so none is missed. */
  started: boolean;
  missed: boolean;
}

interface TreeWatch {
  readonly path: readonly string[];
  readonly subscription: LiveSubscription;
  lastJson: string | undefined;
  started: boolean;
  missed: boolean;
}

const docKey = (collection: string, id: string): string => `${collection}\u0000${id}`;

/**
 * Keeps live reads current: after each committed change it finds the reads the change can affect,
 * works out their new results from the changed document itself (the database is asked again only when
 * a full window loses a member) and sends them, with each subscriber's own rules applied.
 */
export class LiveEngine {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly queryIndex: QueryIndex;
  /**
   * Changes waiting until the code that committed them is done, so those committed together go out
   * together. (On the writer's own channel its answer still leaves first: the channel holds them.)
   */
  private pending: DocumentChange[] = [];
  private readonly groupsByDoc = new Map<string, Set<QueryGroup>>();
  private readonly docWatches = new Map<string, Set<DocWatch>>();
  private readonly treeWatches = new TreeTrie<TreeWatch>();
  private readonly changeListeners = new Set<(changes: readonly DocumentChange[]) => void>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly tree: TreeStore,
    private readonly log: FastifyBaseLogger,
    private readonly mirror: SqlMirror,
    /** False when the database orders text otherwise than by code point: results are then re-read. */
    private readonly orderInMemory: boolean,
  ) {
    this.queryIndex = new QueryIndex(mirror);
    documents.onChange((changes) => {
      this.documentsChanged(changes);
    });
    tree.onChange((changes) => {
      this.treeChanged(changes);
    });
  }

  /** Starts a live query; the subscriber gets the current result now and every change after. */
  async watchQuery(spec: QuerySpec, subscription: LiveSubscription): Promise<() => void> {
    const normalized = normalizeQuery(spec);
    await this.documents.authorizeQuery(subscription.subscriber.actor(), normalized);
    const key = queryKey(normalized);
    let group = this.groups.get(key);
    if (!group) {
      const created = new QueryGroup(key, normalized);
      this.groups.set(key, created);
      this.queryIndex.add(created);
      created.ready = this.documents.runQuery(normalized).then((docs) => {
        this.setGroupResult(created, docs);
      });
      group = created;
    }
    try {
      await group.ready;
    } catch (error) {
      if (group.subscriptions.size === 0) this.dropGroup(group);
      throw error;
    }
    group.subscriptions.set(subscription, -1);
    const current = group;
    const stop = (): void => {
      current.subscriptions.delete(subscription);
      if (current.subscriptions.size === 0) this.dropGroup(current);
    };
    try {
      this.deliverQuery(group, subscription);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  /** Hears every document change this engine applies, made here or in another process. */
  onDocumentsChanged(listener: (changes: readonly DocumentChange[]) => void): void {
    this.changeListeners.add(listener);
  }

  async watchDocument(path: string, subscription: LiveSubscription): Promise<() => void> {
    const { collection, id } = parseDocumentPath(path);
    const caller = subscription.subscriber.actor();
    const watch: DocWatch = { collection, id, subscription, started: false, missed: false };
    const key = docKey(collection, id);
    let watches = this.docWatches.get(key);
    if (!watches) this.docWatches.set(key, (watches = new Set()));
    watches.add(watch);
    const stop = (): void => {
      const set = this.docWatches.get(key);
      set?.delete(watch);
      if (set?.size === 0) this.docWatches.delete(key);
    };
    try {
      const doc = await this.documents.get(caller, path);
      subscription.subscriber.send(valueFrame(subscription.sid, JSON.stringify({ kind: 'doc', doc })));
    } catch (error) {
      stop();
      throw error;
    }
    watch.started = true;
    if (watch.missed) {
      const latest = await this.documents.get(SYSTEM, path);
      this.deliverDocument(watch, latest?.data ?? null);
    }
    return stop;
  }

  async watchTree(path: string, subscription: LiveSubscription): Promise<() => void> {
    const parts = parseTreePath(path);
    const watch: TreeWatch = {
      path: parts,
      subscription,
      lastJson: undefined,
      started: false,
      missed: false,
    };
    this.treeWatches.add(parts, watch);
    const stop = (): void => {
      this.treeWatches.delete(parts, watch);
    };
    try {
      const value = await this.tree.get(subscription.subscriber.actor(), path);
      watch.lastJson = JSON.stringify(value);
      subscription.subscriber.send(valueFrame(subscription.sid, `{"kind":"tree","value":${watch.lastJson}}`));
    } catch (error) {
      stop();
      throw error;
    }
    watch.started = true;
    if (watch.missed) this.deliverTree(watch, await this.tree.read(parts));
    return stop;
  }

  /** Changes made elsewhere (another server process) reach this process's subscribers through here. */
  documentsChanged(changes: readonly DocumentChange[]): void {
    if (this.pending.length === 0) queueMicrotask(() => this.flush());
    this.pending.push(...changes);
    for (const listener of this.changeListeners) listener(changes);
  }

  private flush(): void {
    const changes = this.pending;
    this.pending = [];
    const changed = new Set<QueryGroup>();
    for (const { collection, id, after } of changes) {
      const key = docKey(collection, id);
      const affected = new Set<QueryGroup>(this.groupsByDoc.get(key));
      const entering = new Set<QueryGroup>();
      this.queryIndex.candidates(collection, after, entering);
      const written = new WrittenDocument(id, after, this.mirror);
      for (const group of entering)
        if (!affected.has(group) && written.matches(group.spec, group.filters)) affected.add(group);
      for (const group of affected) this.follow(group, written, changed);
      for (const watch of this.docWatches.get(key) ?? []) this.deliverDocument(watch, after);
    }
    for (const group of changed) {
      if (this.groups.get(group.key) !== group) continue;
      this.deliverQueryTo(group, [...group.subscriptions.keys()]);
    }
  }

  /** One write applied to one live result in memory, or the result read again when memory cannot tell. */
  private follow(group: QueryGroup, written: WrittenDocument, changed: Set<QueryGroup>): void {
    if (!group.loaded || group.refreshing || !this.orderInMemory || group.spec.startAfter !== undefined) {
      this.refresh(group);
      return;
    }
    const outcome = group.apply(this.mirror, written);
    if (outcome.kind === 'same') return;
    if (outcome.kind === 'refill') {
      this.refresh(group);
      return;
    }
    const collection = group.spec.collection;
    if (outcome.entered !== undefined) this.link(docKey(collection, outcome.entered), group);
    for (const left of outcome.left) this.unlink(docKey(collection, left), group);
    changed.add(group);
  }

  private link(key: string, group: QueryGroup): void {
    let set = this.groupsByDoc.get(key);
    if (!set) this.groupsByDoc.set(key, (set = new Set()));
    set.add(group);
  }

  private unlink(key: string, group: QueryGroup): void {
    const set = this.groupsByDoc.get(key);
    set?.delete(group);
    if (set?.size === 0) this.groupsByDoc.delete(key);
  }

  treeChanged(changes: readonly TreeChange[]): void {
    const affected = new Set<TreeWatch>();
    for (const { path } of changes)
      for (const watch of this.treeWatches.affectedBy(path)) affected.add(watch);
    for (const watch of affected) {
      this.tree.read(watch.path).then(
        (value) => {
          this.deliverTree(watch, value);
        },
        (error: unknown) => this.log.error({ err: error }, 'live tree read failed'),
      );
    }
  }

  /** Re-runs a live query; writes that land while it runs are picked up by one more run. */
  private refresh(group: QueryGroup): void {
    if (group.refreshing) {
      group.dirty = true;
      return;
    }
    group.refreshing = true;
    group.dirty = false;
    // Never let a refresh race the first result: run after it.
    Promise.resolve(group.ready)
      .then(() => this.documents.runQuery(group.spec))
      .then(
        (docs) => {
          if (this.groups.get(group.key) !== group) return;
          if (this.setGroupResult(group, docs)) {
            this.deliverQueryTo(group, [...group.subscriptions.keys()]);
          }
        },
        (error: unknown) => this.log.error({ err: error }, 'live query refresh failed'),
      )
      .finally(() => {
        group.refreshing = false;
        if (group.dirty && this.groups.get(group.key) === group) this.refresh(group);
      });
  }

  private setGroupResult(group: QueryGroup, docs: readonly RawDocument[]): boolean {
    const previous = group.ids;
    if (!group.setResult(docs)) return false;
    const collection = group.spec.collection;
    for (const id of previous) if (!group.ids.has(id)) this.unlink(docKey(collection, id), group);
    for (const id of group.ids) if (!previous.has(id)) this.link(docKey(collection, id), group);
    return true;
  }

  private dropGroup(group: QueryGroup): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    this.queryIndex.delete(group);
    for (const id of group.ids) this.unlink(docKey(group.spec.collection, id), group);
  }

  /** Rules look only at the members this subscriber has not been checked against; the value is shared. */
  private deliverQuery(group: QueryGroup, subscription: LiveSubscription): void {
    this.deliverQueryTo(group, [subscription]);
  }

  private deliverQueryTo(group: QueryGroup, subscriptions: Iterable<LiveSubscription>): void {
    const collection = group.spec.collection;
    const check = (group.readCheck ??= this.documents.readCheck(collection));
    const allowed: LiveSubscription[] = [];
    // Readers whose rules see them alike, checked since the same version, get one decision between them.
    const decided = new Map<number, Map<string, boolean>>();
    let docs: readonly RawDocument[] | undefined;
    for (const subscription of subscriptions) {
      const checked = group.subscriptions.get(subscription);
      if (checked === undefined) continue;
      const actor = subscription.subscriber.actor();
      const readerKey = check.key?.(actor);
      let sameSince = decided.get(checked);
      let readable = readerKey === undefined ? undefined : sameSince?.get(readerKey);
      if (readable === undefined) {
        readable = group.readableSince(checked, (doc) => check.canRead(actor, doc));
        if (readerKey !== undefined) {
          if (!sameSince) decided.set(checked, (sameSince = new Map<string, boolean>()));
          sameSince.set(readerKey, readable);
        }
      }
      if (readable) {
        const again = (): void => {
          if (this.groups.get(group.key) === group) this.deliverQueryTo(group, [subscription]);
        };
        if (!this.charged(subscription, collection, (docs ??= group.docs), again)) continue;
        group.subscriptions.set(subscription, group.version);
        allowed.push(subscription);
      } else {
        // Allowed on its filters, so only a change of the subscriber's rights (or a faulty rule) gets here.
        this.log.warn({ collection }, 'a live query holds a document its subscriber may not read');
        this.refuse(subscription);
      }
    }
    if (allowed.length === 0) return;
    const frames = group.frames(allowed.map((subscription) => subscription.sid));
    allowed.forEach((subscription, index) => {
      const frame = frames[index];
      if (frame) subscription.subscriber.send(frame.json, frame.wire);
    });
  }

  private deliverDocument(watch: DocWatch, data: JsonObject | null): void {
    if (!watch.started) {
      watch.missed = true;
      return;
    }
    const { subscription, collection, id } = watch;
    const doc = data ? { id, data } : null;
    const actor = subscription.subscriber.actor();
    if (doc && !this.documents.canRead(actor, collection, doc)) {
      this.refuse(subscription);
      return;
    }
    if (doc && !this.charged(subscription, collection, [doc], () => this.redeliverDocument(watch))) return;
    subscription.subscriber.send(valueFrame(subscription.sid, JSON.stringify({ kind: 'doc', doc })));
  }

  /** Sends a document watch its latest value again, if it is still open. */
  private redeliverDocument(watch: DocWatch): void {
    const key = docKey(watch.collection, watch.id);
    if (!this.docWatches.get(key)?.has(watch)) return;
    this.documents.get(SYSTEM, `${watch.collection}/${watch.id}`).then(
      (latest) => {
        if (this.docWatches.get(key)?.has(watch)) this.deliverDocument(watch, latest?.data ?? null);
      },
      (error: unknown) => this.log.error({ err: error }, 'live document read failed'),
    );
  }

  /**
   * Charges the subscriber for the documents a value holds, within the app's hourly read limit. False
   * when the value may not go now: the limit ended the read, or `again` runs once the charge is decided.
   */
  private charged(
    subscription: LiveSubscription,
    collection: string,
    docs: readonly WireDocument[],
    again: () => void,
  ): boolean {
    let deciding: void | Promise<void>;
    try {
      deciding = this.documents.chargeReads(subscription.subscriber.actor(), collection, docs);
    } catch (error) {
      this.endOver(subscription, error);
      return false;
    }
    if (deciding === undefined) return true;
    deciding.then(again, (error: unknown) => {
      this.endOver(subscription, error);
    });
    return false;
  }

  /** Ends a read that a limit (or a failure deciding it) stopped, with that error. */
  private endOver(subscription: LiveSubscription, error: unknown): void {
    if (!(error instanceof PlatformError)) {
      this.log.error({ err: error }, 'live read charge failed');
      subscription.subscriber.refuse(subscription.sid, {
        code: 'internal',
        message: 'Something went wrong on the server.',
      });
      return;
    }
    const wait = error.retryAfterSeconds;
    subscription.subscriber.refuse(subscription.sid, {
      code: error.code,
      message: error.message,
      ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
    });
  }

  private deliverTree(watch: TreeWatch, value: JsonValue): void {
    if (!watch.started) {
      watch.missed = true;
      return;
    }
    const json = JSON.stringify(value);
    if (json === watch.lastJson) return;
    watch.lastJson = json;
    const { subscription } = watch;
    if (!this.tree.canRead(subscription.subscriber.actor(), watch.path)) {
      this.refuse(subscription);
      return;
    }
    subscription.subscriber.send(valueFrame(subscription.sid, `{"kind":"tree","value":${json}}`));
  }

  /** A read the subscriber may no longer make ends with an error; the channel forgets the subscription. */
  private refuse(subscription: LiveSubscription): void {
    subscription.subscriber.refuse(subscription.sid);
  }

  stats(): { queries: number; documents: number } {
    let documents = 0;
    for (const set of this.docWatches.values()) documents += set.size;
    return { queries: this.groups.size, documents };
  }
}
