import type { Actor } from '../auth-context.js';
import { PlatformError } from '../errors.js';
import type { RuleReader, StoredDocument } from '../rules.js';
import type { CountedReads } from './counted-reads.js';
import { RateLimiter } from './rate-limiter.js';

/** How long a subject stays counted: reading it again within this costs nothing. */
const WINDOW_MS = 60 * 60_000;
/** Accounts remembered at most; past it the least recently reading are forgotten first. */
const MAX_ACCOUNTS = 100_000;

interface Seen {
  readonly at: number;
  /** Found to be the reader's own by a lookup, kept so the lookup runs once per window. */
  readonly free: boolean;
}

/**
 * Charges each account for the distinct subjects it reads (the app's `countedReads`): a subject read
 * again within the hour is free, a new one takes a token from the account's bucket, which holds an
 * hour's reads and refills at that rate. In memory and per process, like the other rate limits.
 */
export class ReadCounter {
  private readonly budget: RateLimiter | undefined;
  /** Per account, the subjects charged (or found free) in the last hour, oldest first. */
  private readonly seen = new Map<string, Map<string, Seen>>();
  private refused = 0;

  constructor(
    private readonly rule: CountedReads | undefined,
    private readonly reader: RuleReader,
    private readonly now: () => number = Date.now,
  ) {
    this.budget = rule
      ? new RateLimiter({ burst: rule.perHour, perMinute: rule.perHour / 60 }, now)
      : undefined;
  }

  /**
   * Charges `actor` for reading `docs` of `collection`, all or none: throws 429 'resource-exhausted'
   * when the new subjects among them do not fit. Answers a promise instead when the app must read to
   * tell whether some are the actor's own; callers that cannot wait deliver after it settles.
   */
  charge(actor: Actor, collection: string, docs: readonly StoredDocument[]): void | Promise<void> {
    const rule = this.rule;
    if (rule === undefined || actor === null || docs.length === 0) return;
    const subjectOf = rule.subjectOf(collection);
    if (subjectOf === undefined) return;
    const decided = new Map<string, boolean>();
    const lookups: Promise<void>[] = [];
    let seen: ReadonlyMap<string, Seen> | undefined;
    for (const doc of docs) {
      const subject = subjectOf(doc.id);
      if (decided.has(subject)) continue;
      seen ??= this.recent(actor.uid);
      if (seen.has(subject)) continue;
      const free = rule.free(actor, { collection, subject, doc }, this.reader);
      if (typeof free === 'boolean') {
        decided.set(subject, free);
        continue;
      }
      decided.set(subject, false);
      lookups.push(
        free.then((isFree) => {
          decided.set(subject, isFree);
          if (isFree) this.remember(actor.uid, subject, true);
        }),
      );
    }
    if (lookups.length === 0) {
      this.take(actor.uid, decided);
      return;
    }
    return Promise.all(lookups).then(() => {
      this.take(actor.uid, decided);
    });
  }

  /** Reads refused so far. */
  refusals(): number {
    return this.refused;
  }

  private take(uid: string, decided: ReadonlyMap<string, boolean>): void {
    const seen = this.recent(uid);
    const counted = [...decided].filter(([subject, free]) => !free && !seen.has(subject));
    if (counted.length === 0) return;
    const wait = this.budget?.tryTake(uid, counted.length) ?? 0;
    if (wait > 0) {
      this.refused++;
      throw new PlatformError('resource-exhausted', this.rule?.refusal ?? 'Too many reads.', 429, {
        retryAfterSeconds: Math.ceil(wait / 1000),
      });
    }
    for (const [subject] of counted) this.remember(uid, subject, false);
  }

  private remember(uid: string, subject: string, free: boolean): void {
    const seen = this.recent(uid);
    if (!seen.has(subject)) seen.set(subject, { at: this.now(), free });
  }

  /** The account's subjects of the last hour, its older ones dropped; the account becomes the newest. */
  private recent(uid: string): Map<string, Seen> {
    let seen = this.seen.get(uid);
    if (seen === undefined) seen = new Map();
    else this.seen.delete(uid);
    this.seen.set(uid, seen);
    if (this.seen.size > MAX_ACCOUNTS) {
      const oldest = this.seen.keys().next();
      if (oldest.done !== true) this.seen.delete(oldest.value);
    }
    const since = this.now() - WINDOW_MS;
    for (const [subject, entry] of seen) {
      if (entry.at > since) break;
      seen.delete(subject);
    }
    return seen;
  }
}
