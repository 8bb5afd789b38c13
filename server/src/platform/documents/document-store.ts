import type { DocumentWrite, JsonObject, QuerySpec, WireDocument } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';

import type { Actor } from '../auth-context.js';
import type { Database } from '../db/database.js';
import type { Tables } from '../db/schema.js';
import { denied, PlatformError } from '../errors.js';
import type { ReadCounter } from '../limits/read-counter.js';
import type { DocumentRules, RuleBook, RuleReader } from '../rules.js';
import { CompiledQueries } from './compiled-queries.js';
import type { DocumentChange } from './document-change.js';
import { newDocumentId } from './document-id.js';
import { type RawDocument, rawDocument } from './raw-document.js';
import { DocumentRows } from './document-rows.js';
import { checkData, mergeInto, resolveSentinels, withoutRemovals } from './merge.js';
import { collectionPattern, parseCollectionPath, parseDocumentPath } from './paths.js';
import { comparable, normalizeQuery, readField } from './query-spec.js';

/** Work that must commit with the write (trigger jobs); runs inside the write's transaction. */
export type InTransactionHook = (trx: Transaction<Tables>, change: DocumentChange) => Promise<void>;
export interface ReadCheck {
  readonly key?: (actor: Actor) => string;
  readonly canRead: (actor: Actor, doc: WireDocument) => boolean;
}
/** Work that commits with one particular write (a trigger job's end). */
export interface WriteCompanion {
  /** Runs in the write's transaction; throwing undoes the write. */
  readonly run: (trx: Transaction<Tables>) => Promise<void>;
  /**
   * The write and this work can be redone from a durable record (the job's own row, which a power cut
   * cannot take without them), so their commit need not wait for the disk.
   */
  readonly redoable: boolean;
}
export type ChangeListener = (changes: readonly DocumentChange[]) => void;

/** The server acting for itself: rules do not apply. */
export const SYSTEM = Symbol('system');
export type Caller = Actor | typeof SYSTEM;

export class DocumentStore {
  private readonly rows: DocumentRows;
  private readonly compiled: CompiledQueries;
  private readonly listeners = new Set<ChangeListener>();
  private readonly hooks: InTransactionHook[] = [];
  /** A map, so that names like "constructor" find nothing rather than an object's built-ins. */
  private readonly rulesByPattern: ReadonlyMap<string, DocumentRules>;

  constructor(
    private readonly database: Database,
    rules: RuleBook,
    private readonly now: () => number,
    private readonly reader: RuleReader,
    private readonly log?: FastifyBaseLogger,
    /** Charges accounts for the reads the app limits per hour. */
    private readonly counter?: ReadCounter,
  ) {
    this.rows = new DocumentRows(database.dialect);
    this.compiled = new CompiledQueries(database.db, database.dialect);
    this.rulesByPattern = new Map(Object.entries(rules.documents));
  }

  /** Called after each commit with what changed. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  inTransaction(hook: InTransactionHook): void {
    this.hooks.push(hook);
  }

  rulesFor(collection: string): DocumentRules | undefined {
    return this.rulesByPattern.get(collectionPattern(collection));
  }

  canRead(caller: Caller, collection: string, doc: WireDocument): boolean {
    if (caller === SYSTEM) return true;
    const rules = this.rulesFor(collection);
    return rules?.read(caller, doc) ?? false;
  }

  /**
   * The read rule of one collection, looked up once for many readers; readers with the same `key` get
   * the same answer from `canRead` (a rule without one has no key: each reader is asked alone).
   */
  readCheck(collection: string): ReadCheck {
    const rules = this.rulesFor(collection);
    if (!rules) return { canRead: () => false };
    const key = rules.readerKey?.bind(rules);
    return { canRead: (actor, doc) => rules.read(actor, doc), ...(key ? { key } : {}) };
  }

  /**
   * Charges a caller for documents it reads, within the app's hourly limit: throws 429 past it, or answers
   * a promise when deciding needs a read (live deliveries wait for it).
   */
  chargeReads(caller: Caller, collection: string, docs: readonly WireDocument[]): void | Promise<void> {
    if (caller === SYSTEM) return;
    return this.counter?.charge(caller, collection, docs);
  }

  async get(caller: Caller, path: string): Promise<WireDocument | null> {
    const doc = await this.readAllowed(caller, path);
    if (doc !== null) await this.chargeReads(caller, parseDocumentPath(path).collection, [doc]);
    return doc;
  }

  /** A get under the rules, not charged (a query's cursor is named, not read). */
  private async readAllowed(caller: Caller, path: string): Promise<WireDocument | null> {
    const { collection, id } = parseDocumentPath(path);
    if (caller !== SYSTEM) {
      const rules = this.rulesFor(collection);
      if (!rules) throw denied();
      if (rules.get && !(await rules.get(caller, collection, this.reader))) throw denied();
    }
    const data = (await this.rows.readCommitted(this.database, collection, id))?.data ?? null;
    if (data === null) {
      // Refusing a missing document too keeps others from learning which ids exist.
      if (caller !== SYSTEM && !this.canRead(caller, collection, { id, data: {} })) throw denied();
      return null;
    }
    const doc = { id, data };
    if (!this.canRead(caller, collection, doc)) throw denied();
    return doc;
  }

  /**
   * Refuses a query unless the collection's rules allow it on its filters alone, and its cursor document
   * is one the caller may read; a missing cursor and a forbidden one answer alike to such a caller.
   */
  async authorizeQuery(caller: Caller, normalized: QuerySpec): Promise<void> {
    if (caller === SYSTEM) return;
    const rules = this.rulesFor(normalized.collection);
    if (!rules || !(await rules.query(caller, normalized, this.reader))) throw denied();
    if (normalized.startAfter !== undefined)
      await this.readAllowed(caller, `${normalized.collection}/${normalized.startAfter}`);
  }

  /** Runs a query the caller's rules allow (see `authorizeQuery`). */
  async query(caller: Caller, spec: QuerySpec): Promise<WireDocument[]> {
    const normalized = normalizeQuery(spec);
    await this.authorizeQuery(caller, normalized);
    const docs = await this.runQuery(normalized);
    if (!docs.every((doc) => this.canRead(caller, normalized.collection, doc))) {
      // The query rule promised otherwise: a fault in a rule, not the caller's.
      this.log?.error(
        { collection: normalized.collection },
        'a query rule allowed a document its read rule refuses',
      );
      throw denied();
    }
    await this.chargeReads(caller, normalized.collection, docs);
    return docs;
  }

  /** The query's current result without rules; live queries check rules per subscriber. */
  async runQuery(normalized: QuerySpec): Promise<RawDocument[]> {
    let cursor: Record<string, unknown> | undefined;
    if (normalized.startAfter !== undefined) {
      const after = await this.rows.read(this.database.db, normalized.collection, normalized.startAfter);
      if (after === null) throw new PlatformError('not-found', 'The cursor document does not exist');
      cursor = { __id: normalized.startAfter };
      for (const { field } of normalized.orderBy ?? []) cursor[field] = comparable(readField(after, field));
    }
    const compiled = this.compiled.of(normalized, cursor);
    const rows = await this.database.read({ compile: () => compiled });
    return rows.map((row) => rawDocument(row.id, row.data));
  }

  /** Applies one write under the collection's rules; answers the document's id. */
  async write(caller: Caller, write: DocumentWrite): Promise<string> {
    checkData(write.data);
    const target =
      write.kind === 'add'
        ? { collection: parseCollectionPath(write.collection), id: newDocumentId() }
        : parseDocumentPath(write.path);
    return this.apply(caller, write.kind, target, () => write.data);
  }

  /**
   * The server's read-modify-write: `patch` is worked out from the stored document and merged into it,
   * computed again if another writer changed the document meanwhile, so no concurrent change is lost
   * (counters, for one). A `null` patch leaves the document as it is. `companion` runs in the write's
   * transaction, so both commit or neither does.
   */
  async modify(
    path: string,
    patch: (before: JsonObject | null) => JsonObject | null,
    companion?: WriteCompanion,
  ): Promise<void> {
    const target = parseDocumentPath(path);
    await this.apply(
      SYSTEM,
      'merge',
      target,
      (before) => {
        const data = patch(before);
        if (data !== null) checkData(data);
        return data;
      },
      companion,
    );
  }

  /**
   * The server removes a document (account deletion): its row and array entries go, and triggers and
   * live readers hear of it as a change to nothing. Removing a missing document does nothing.
   */
  async remove(path: string): Promise<void> {
    const { collection, id } = parseDocumentPath(path);
    await this.database.transaction(async (trx) => {
      const before = await this.rows.read(trx, collection, id, true);
      if (before === null) return;
      await this.rows.delete(trx, collection, id);
      const committed: DocumentChange = { collection, id, before, after: null };
      this.emitOnCommit(trx, committed);
      for (const hook of this.hooks) await hook(trx, committed);
    });
  }

  private async apply(
    caller: Caller,
    kind: DocumentWrite['kind'],
    target: { collection: string; id: string },
    data: (before: JsonObject | null) => JsonObject | null,
    companion?: WriteCompanion,
  ): Promise<string> {
    const rules = caller === SYSTEM ? undefined : this.rulesFor(target.collection);
    if (caller !== SYSTEM && !rules) throw denied();

    // Rules run outside the transaction (they may read other documents, and SQLite has one connection);
    // the transaction then checks that nobody changed the document meanwhile, or the write starts over.
    for (let attempt = 1; ; attempt++) {
      const now = this.now();
      // Outside the writer: the transaction below checks the version again under its lock. An added
      // document has a fresh id, so there is nothing to read: its insert fails should the id be taken.
      const adding = kind === 'add';
      const current = adding
        ? null
        : await this.rows.readCommitted(this.database, target.collection, target.id);
      const before = current?.data ?? null;
      if (kind === 'update' && before === null) {
        throw new PlatformError('not-found', `No document at ${target.collection}/${target.id}`);
      }
      const fields = data(before);
      if (fields === null) return target.id;
      let patch = resolveSentinels(fields, now) as JsonObject;
      const merged = (fields: JsonObject): JsonObject =>
        kind === 'set' || kind === 'add' || !before ? withoutRemovals(fields) : mergeInto(before, fields);
      let after = merged(patch);
      if (rules && caller !== SYSTEM) {
        const context = {
          actor: caller,
          ...target,
          kind,
          before,
          after,
          patch,
          now,
          reader: this.reader,
        };
        await rules.write(context);
        const serverFields = rules.serverFields?.(context);
        if (serverFields) {
          patch = { ...patch, ...serverFields };
          after = merged(patch);
        }
      }
      try {
        // Readers hear of the change once it commits; the writer's answer waits until it is on the disk.
        await this.database.transaction(
          async (trx) => {
            const locked = adding
              ? null
              : await this.rows.readVersioned(trx, target.collection, target.id, true);
            if ((locked?.version ?? 0) !== (current?.version ?? 0)) throw new StaleRead();
            if (locked === null) await this.rows.insert(trx, target.collection, target.id, after, now);
            else await this.rows.replace(trx, target.collection, target.id, after, now, locked.data);
            const committed: DocumentChange = {
              collection: target.collection,
              id: target.id,
              before,
              after,
            };
            this.emitOnCommit(trx, committed);
            for (const hook of this.hooks) await hook(trx, committed);
            await companion?.run(trx);
          },
          { light: companion?.redoable === true },
        );
        return target.id;
      } catch (error) {
        if (adding && isUniqueViolation(error)) throw new PlatformError('already-exists', 'Id collision');
        // Another writer got there first (or created the same document): read again and redo the write.
        if (attempt < MAX_ATTEMPTS && (error instanceof StaleRead || isUniqueViolation(error))) continue;
        throw error;
      }
    }
  }

  /** Listeners hear of the change at its commit, before it is on the disk; never if it rolls back. */
  private emitOnCommit(trx: Transaction<Tables>, change: DocumentChange): void {
    this.database.afterCommit(trx, () => {
      for (const listener of this.listeners) listener([change]);
    });
  }
}

/** Tries of one write against writers that keep changing its document. */
const MAX_ATTEMPTS = 8;

class StaleRead extends Error {}

function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
