import type { Subscription, SubscriptionValue } from '@varnel/common';
import { map, type Observable } from 'rxjs';

import { BackendError } from './backend-error';
import type { LiveChannel } from './live-channel';
import { SharedWatches } from './shared-watches';
import { decodeValue, encodeValue, type StoredValue } from './wire-values';

const treePath = (path: string): string => path.replace(/^\/+|\/+$/g, '');

function treeSub(path: string): Subscription {
  return { kind: 'tree', path: treePath(path) };
}

function valueOf(value: SubscriptionValue): StoredValue {
  if (value.kind !== 'tree') {
    throw new BackendError(
      'internal',
      `The server answered a ${value.kind} where a tree node was asked for.`,
    );
  }
  return decodeValue(value.value);
}

/**
 * The realtime tree: a node's value is its whole subtree, null when nothing is stored there. Callers name
 * the type they expect; the value is decoded (timestamps), not checked.
 */
export class TreeClient {
  private readonly watches: SharedWatches;

  constructor(private readonly channel: LiveChannel) {
    this.watches = new SharedWatches(channel);
  }

  /** Live read of a node: its value now and after every change below it. */
  value$<T = StoredValue>(path: string): Observable<T | null> {
    return this.watches.watch(treeSub(path)).pipe(map((value) => valueOf(value) as T | null));
  }

  async get<T = StoredValue>(path: string): Promise<T | null> {
    return valueOf(await this.channel.get(treeSub(path))) as T | null;
  }

  /** Replaces the node (null removes it). */
  async set(path: string, value: unknown): Promise<void> {
    await this.channel.write({ kind: 'tree-set', path: treePath(path), value: encodeValue(value, path) });
  }

  /** Sets the named children of the node; its other children stay as they are. */
  async update(path: string, children: Readonly<Record<string, unknown>>): Promise<void> {
    const encoded: Record<string, ReturnType<typeof encodeValue>> = {};
    for (const [key, child] of Object.entries(children)) encoded[key] = encodeValue(child, `${path}/${key}`);
    await this.channel.write({ kind: 'tree-update', path: treePath(path), children: encoded });
  }
}
