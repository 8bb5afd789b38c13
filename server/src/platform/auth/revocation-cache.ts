/** How long a session confirmed live in the database is believed live without asking again. */
const RECHECK_MS = 5_000;
const SWEEP_AT_SIZE = 10_000;

/**
 * Keeps the per-request session check cheap. Sessions ended by this process are refused at once; a
 * session's liveness is read from the database at most every few seconds, so an end made by another
 * server process takes effect within that time.
 */
export class RevocationCache {
  /** Session id → when the last access token it could have had expires. */
  private readonly ended = new Map<string, number>();
  /** Session id → its owner and when the database last said it was live. */
  private readonly confirmed = new Map<string, { readonly uid: string; readonly at: number }>();

  constructor(
    private readonly readOwner: (sessionId: string, now: number) => Promise<string | undefined>,
    private readonly accessTokenMs: number,
    private readonly now: () => number,
  ) {}

  /** The account of a live session; undefined when the session has ended. */
  async liveOwner(sessionId: string): Promise<string | undefined> {
    const now = this.now();
    const endedUntil = this.ended.get(sessionId);
    if (endedUntil !== undefined) {
      if (now < endedUntil) return undefined;
      this.ended.delete(sessionId);
    }
    const confirmed = this.confirmed.get(sessionId);
    if (confirmed !== undefined && now - confirmed.at < RECHECK_MS) return confirmed.uid;
    const uid = await this.readOwner(sessionId, now);
    if (uid !== undefined) {
      this.remember(this.confirmed, sessionId, { uid, at: now }, (entry) => now - entry.at >= RECHECK_MS);
    } else this.markEnded(sessionId);
    return uid;
  }

  markEnded(sessionId: string): void {
    const now = this.now();
    this.confirmed.delete(sessionId);
    this.remember(this.ended, sessionId, now + this.accessTokenMs, (until) => until <= now);
  }

  private remember<V>(map: Map<string, V>, key: string, value: V, stale: (v: V) => boolean): void {
    map.set(key, value);
    if (map.size < SWEEP_AT_SIZE) return;
    for (const [k, v] of map) if (stale(v)) map.delete(k);
  }
}
