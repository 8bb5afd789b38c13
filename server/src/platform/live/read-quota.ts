/*
 * Counts open live reads by account and refuses one past the limit; each successful take needs one
 * give later.
 */
import { PlatformError } from '../errors.js';

/** Live reads open per account over all its channels in this process. */
export class ReadQuota {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  take(uid: string): void {
    const count = this.counts.get(uid) ?? 0;
    if (count >= this.max) {
      throw new PlatformError(
        'resource-exhausted',
        `An account may keep at most ${this.max} live reads open at once. Close some and try again.`,
      );
    }
    this.counts.set(uid, count + 1);
  }

  give(uid: string): void {
    const count = (this.counts.get(uid) ?? 0) - 1;
    // Zero deletes the entry, so idle accounts take no memory; a give with no count yields -1 and
    // is dropped too.
    if (count > 0) this.counts.set(uid, count);
    else this.counts.delete(uid);
  }

  held(uid: string): number {
    return this.counts.get(uid) ?? 0;
  }
}
