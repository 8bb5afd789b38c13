import type { Subscription, SubscriptionValue } from '@varnel/common';
import { finalize, type Observable, shareReplay } from 'rxjs';

import type { LiveChannel } from './live-channel';

/**
 * One channel subscription per distinct read, shared by all its subscribers: a late subscriber gets the
 * latest value at once, and the subscription ends when the last subscriber leaves.
 */
export class SharedWatches {
  private readonly shared = new Map<string, Observable<SubscriptionValue>>();

  constructor(private readonly channel: LiveChannel) {}

  watch(sub: Subscription): Observable<SubscriptionValue> {
    const key = JSON.stringify(sub);
    const existing = this.shared.get(key);
    if (existing) return existing;
    const created: Observable<SubscriptionValue> = this.channel.watch(sub).pipe(
      finalize(() => {
        if (this.shared.get(key) === created) this.shared.delete(key);
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.shared.set(key, created);
    return created;
  }
}
