import type { JsonObject, JsonValue } from '@varnel/common';
import type { Observable } from 'rxjs';

import type { Backend } from './backend';

/** Stored fields as the support-chat widget reads them: timestamps as milliseconds. */
export type PlainData = Readonly<Record<string, unknown>>;

/** A live read's listeners; the answer stops the read. */
export type Watch<T> = (next: (value: T) => void, error: (message: string) => void) => () => void;

/**
 * What the support-chat widget (a script of its own, loaded beside the app) may use of the app's
 * connection: who is signed in, live reads under the same access rules, and callable functions with the
 * app's session. The widget opens no second channel and never sees a token.
 */
export interface SupportChatPort {
  /** The signed-in account's id, or null: at once, then after each change. */
  readonly account: Watch<string | null>;
  document(path: string): Watch<PlainData | null>;
  /** The newest `limit` documents of `collectionPath` by `field`, newest first. */
  newest(collectionPath: string, field: string, limit: number): Watch<{ id: string; data: PlainData }[]>;
  call(name: string, data: JsonObject): Promise<JsonValue>;
}

declare global {
  interface Window {
    supportChatPort?: SupportChatPort;
  }
}

// Only types are imported here: this file is a chunk of its own, loaded after the app has started.

const isTimestamp = (value: object): value is { toMillis(): number } =>
  typeof (value as { toMillis?: unknown }).toMillis === 'function';

function plain(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && isTimestamp(value)) return value.toMillis();
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  return value;
}

const watch =
  <S, T>(source: Observable<S>, shape: (value: S) => T): Watch<T> =>
  (next, error) => {
    const subscription = source.subscribe({
      next: (value) => next(shape(value)),
      error: (failure: unknown) => error(failure instanceof Error ? failure.message : String(failure)),
    });
    return () => subscription.unsubscribe();
  };

export function supportChatPort(backend: Backend): SupportChatPort {
  const { session, documents, functions } = backend;
  return {
    account: watch(session.account$, (account) => account?.uid ?? null),
    document: (path) =>
      watch(documents.docData$(documents.doc(path)), (data) => plain(data) as PlainData | null),
    newest: (collectionPath, field, limit) =>
      watch(
        documents.querySnapshot$(documents.collection(collectionPath).orderBy(field, 'desc').limit(limit)),
        (docs) => docs.map(({ id, data }) => ({ id, data: plain(data) as PlainData })),
      ),
    call: (name, data) => functions.call<JsonObject, JsonValue>(name, data),
  };
}
