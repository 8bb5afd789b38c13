import type { Subscription, SubscriptionValue } from '@varnel/common';
import { map, type Observable } from 'rxjs';

import { BackendError } from './backend-error';
import { type DocumentSnapshot, toSnapshot, withId, type WithId } from './document-snapshot';
import type { LiveChannel } from './live-channel';
import { collection, CollectionRef, doc, DocumentRef, type Query } from './references';
import { SharedWatches } from './shared-watches';
import { encodeData, type DocumentData } from './wire-values';

export interface SetOptions {
  /** Change only the carried fields (nested maps key by key) and create the document when missing. */
  readonly merge?: boolean;
}

type DocTarget<T> = DocumentRef<T> | string;
type CollectionTarget<T> = CollectionRef<T> | string;

const docRef = <T>(target: DocTarget<T>): DocumentRef<T> =>
  typeof target === 'string' ? doc<T>(target) : target;

function unexpected(value: SubscriptionValue, wanted: string): never {
  throw new BackendError('internal', `The server answered a ${value.kind} where a ${wanted} was asked for.`);
}

function docOf<T>(value: SubscriptionValue): DocumentSnapshot<T> | null {
  if (value.kind !== 'doc') return unexpected(value, 'document');
  return value.doc === null ? null : toSnapshot<T>(value.doc);
}

function docsOf<T>(value: SubscriptionValue): DocumentSnapshot<T>[] {
  if (value.kind !== 'query') return unexpected(value, 'query');
  return value.docs.map((item) => toSnapshot<T>(item));
}

/** The document database: references, live and one-time reads, writes. */
export class DocumentsClient {
  private readonly watches: SharedWatches;

  constructor(private readonly channel: LiveChannel) {
    this.watches = new SharedWatches(channel);
  }

  doc<T = DocumentData>(path: string): DocumentRef<T> {
    return doc<T>(path);
  }

  collection<T = DocumentData>(path: string): CollectionRef<T> {
    return collection<T>(path);
  }

  /** Live read of one document: null while it does not exist. */
  docSnapshot$<T = DocumentData>(target: DocTarget<T>): Observable<DocumentSnapshot<T> | null> {
    return this.watches.watch(docSub(docRef(target))).pipe(map((value) => docOf<T>(value)));
  }

  /** Live read of one document's fields with its key as `id`: null while it does not exist. */
  docData$<T = DocumentData>(target: DocTarget<T>): Observable<WithId<T> | null> {
    return this.docSnapshot$(target).pipe(map((snapshot) => (snapshot === null ? null : withId(snapshot))));
  }

  /** Live query: the matching documents in the query's order, again after every change. */
  querySnapshot$<T = DocumentData>(query: Query<T>): Observable<DocumentSnapshot<T>[]> {
    return this.watches.watch(querySub(query)).pipe(map((value) => docsOf<T>(value)));
  }

  /** Live query of the documents' fields, each with its key as `id`. */
  query$<T = DocumentData>(query: Query<T>): Observable<WithId<T>[]> {
    return this.querySnapshot$(query).pipe(map((snapshots) => snapshots.map((item) => withId(item))));
  }

  async getDoc<T = DocumentData>(target: DocTarget<T>): Promise<DocumentSnapshot<T> | null> {
    return docOf<T>(await this.channel.get(docSub(docRef(target))));
  }

  async getDocs<T = DocumentData>(query: Query<T>): Promise<DocumentSnapshot<T>[]> {
    return docsOf<T>(await this.channel.get(querySub(query)));
  }

  /** Adds a document with a generated key; answers the key. */
  async addDoc<T = DocumentData>(target: CollectionTarget<T>, data: object): Promise<string> {
    const collectionPath = typeof target === 'string' ? collection(target).path : target.path;
    const id = await this.channel.write({ kind: 'add', collection: collectionPath, data: encodeData(data) });
    if (id === undefined)
      throw new BackendError('internal', 'The server did not answer the new document’s key.');
    return id;
  }

  /** Replaces the document, or with `{ merge: true }` changes only the carried fields. */
  async setDoc<T = DocumentData>(
    target: DocTarget<T>,
    data: object,
    options: SetOptions = {},
  ): Promise<void> {
    const path = docRef(target).path;
    await this.channel.write({ kind: options.merge ? 'merge' : 'set', path, data: encodeData(data) });
  }

  /** Changes the carried fields of a document that must exist. */
  async updateDoc<T = DocumentData>(target: DocTarget<T>, data: object): Promise<void> {
    await this.channel.write({ kind: 'update', path: docRef(target).path, data: encodeData(data) });
  }
}

function docSub(ref: DocumentRef<unknown>): Subscription {
  return { kind: 'doc', path: ref.path };
}

function querySub(query: Query<unknown>): Subscription {
  return { kind: 'query', query: query.spec };
}
