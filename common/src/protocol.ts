import type { JsonValue } from './json.js';
import type { QuerySpec, WireDocument } from './query.js';

/** What may be written to a document. `merge` changes only the carried fields; `set` replaces. */
export type DocumentWrite =
  | { readonly kind: 'add'; readonly collection: string; readonly data: Record<string, JsonValue> }
  | { readonly kind: 'set'; readonly path: string; readonly data: Record<string, JsonValue> }
  | { readonly kind: 'merge'; readonly path: string; readonly data: Record<string, JsonValue> }
  | { readonly kind: 'update'; readonly path: string; readonly data: Record<string, JsonValue> };

export type TreeWrite =
  | { readonly kind: 'tree-set'; readonly path: string; readonly value: JsonValue }
  | { readonly kind: 'tree-update'; readonly path: string; readonly children: Record<string, JsonValue> };

export type Write = DocumentWrite | TreeWrite;

export type Subscription =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: QuerySpec }
  | { readonly kind: 'tree'; readonly path: string };

/**
 * Client → server frames on the live channel. `auth` may come again on an open socket (a fresh token
 * before the old one expires): for the same account the subscriptions stay.
 */
export type ClientFrame =
  | { readonly t: 'auth'; readonly token: string | null }
  | { readonly t: 'sub'; readonly sid: number; readonly sub: Subscription }
  | { readonly t: 'unsub'; readonly sid: number }
  | { readonly t: 'get'; readonly rid: number; readonly sub: Subscription }
  | { readonly t: 'write'; readonly rid: number; readonly write: Write };

export interface WireError {
  readonly code: ErrorCode;
  readonly message: string;
  /** For refusals by a rate limit: when to try again. */
  readonly retryAfterSeconds?: number;
}

export type ErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export type SubscriptionValue =
  | { readonly kind: 'doc'; readonly doc: WireDocument | null }
  | { readonly kind: 'query'; readonly docs: readonly WireDocument[] }
  | { readonly kind: 'tree'; readonly value: JsonValue };

/** Server → client frames. */
export type ServerFrame =
  /** `expiresAt` (milliseconds since the epoch): when the token the channel serves stops being accepted. */
  | { readonly t: 'ready'; readonly uid: string | null; readonly expiresAt?: number }
  /** The token expires at `expiresAt`: send an `auth` frame with a token that lasts longer. */
  | { readonly t: 'reauth'; readonly expiresAt: number }
  | { readonly t: 'value'; readonly sid: number; readonly value: SubscriptionValue }
  | { readonly t: 'sub-error'; readonly sid: number; readonly error: WireError }
  | { readonly t: 'result'; readonly rid: number; readonly value?: SubscriptionValue; readonly id?: string }
  | { readonly t: 'error'; readonly rid: number; readonly error: WireError }
  /** The server ends the socket; with `error`, the subscriptions end with it and are not sent again. */
  | { readonly t: 'closing'; readonly reason: string; readonly error?: WireError };
