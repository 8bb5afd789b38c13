import type { JsonObject, JsonValue, QuerySpec } from '@varnel/common';

import type { Actor } from './auth-context.js';

export interface StoredDocument {
  readonly id: string;
  readonly data: JsonObject;
}

/** Reads that rules may make to decide, without rules of their own (the server's view). */
export interface RuleReader {
  getDocument(path: string): Promise<JsonObject | null>;
  getTree(path: string): Promise<JsonValue>;
  /**
   * The uploader, path and upload time (ms) of a stored file, from its download address; null when it
   * is not one of ours.
   */
  fileOwner(downloadUrl: string): Promise<{ uid: string; path: string; uploadedAt: number } | null>;
}

export interface DocumentWriteContext {
  readonly actor: Actor;
  readonly collection: string;
  readonly id: string;
  readonly kind: 'add' | 'set' | 'merge' | 'update';
  readonly before: JsonObject | null;
  readonly after: JsonObject;
  /** The fields the write carried, with server timestamps already in place. */
  readonly patch: JsonObject;
  readonly now: number;
  readonly reader: RuleReader;
}

/**
 * Fields the server itself sets along with an allowed write (a status the write resets, the time of a
 * decision), over what the write carried. Values are stored as given.
 */
export type ServerFields = JsonObject;

/** Who may read and write one collection. Throw a PlatformError to refuse a write. */
export interface DocumentRules {
  /** Decides per document; runs for every read, query result and live delivery, so it must be cheap. */
  read(actor: Actor, doc: StoredDocument): boolean;
  /**
   * Optional: the part of the reader `read` looks at. Readers with the same key must get the same answer
   * for every document, so a live result reaching thousands of them is checked once per key; without
   * it every reader is checked on its own.
   */
  readerKey?(actor: Actor): string;
  /**
   * Decides a query on its own filters, before anything is read: true only when every document the query
   * could ever return is one `read` allows the caller, whatever the data holds now. The rule may read
   * other records to decide (the creator of a profile the query names), never the query's results.
   */
  query(actor: Actor, query: QuerySpec, reader: RuleReader): boolean | Promise<boolean>;
  /**
   * Optional: decides a one-document get or live read in `collection` before anything is read, for
   * documents whose own fields cannot say who reads them (a sub-collection open to its parent's
   * participants). When present, a get needs this and `read` both.
   */
  get?(actor: Actor, collection: string, reader: RuleReader): boolean | Promise<boolean>;
  write(context: DocumentWriteContext): Promise<void> | void;
  /** Fields the server sets along with a write that `write` allowed; asked for only after it. */
  serverFields?(context: DocumentWriteContext): ServerFields | undefined;
}

export interface TreeWriteContext {
  readonly actor: Actor;
  /** Segments of the node written, the root first. */
  readonly path: readonly string[];
  /** The node's new value; null removes it. */
  readonly value: JsonValue;
  readonly before: JsonValue;
  readonly reader: RuleReader;
}

export interface TreeRules {
  read(actor: Actor, path: readonly string[]): boolean;
  write(context: TreeWriteContext): Promise<void> | void;
}

/** Rules by collection pattern ("users", "conversations/*\/messages") and by tree root. Anything else is denied. */
export interface RuleBook {
  readonly documents: Readonly<Record<string, DocumentRules>>;
  readonly tree: Readonly<Record<string, TreeRules>>;
}
