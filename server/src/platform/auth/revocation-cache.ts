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
  /** Session id → when the database last said it was live. */
  private readonly confirmed = new Map<string, number>();

  constructor(
    private readonly readLive: (sessionId: string, now: number) => Promise<boolean>,
    private readonly accessTokenMs: number,
    private readonly now: () => number,
  ) {}

  async isLive(sessionId: string): Promise<boolean> {
    const now = this.now();
    const endedUntil = this.ended.get(sessionId);
    if (endedUntil !== undefined) {
      if (now < endedUntil) return false;
      this.ended.delete(sessionId);
    }
    const confirmedAt = this.confirmed.get(sessionId);
    if (confirmedAt !== undefined && now - confirmedAt < RECHECK_MS) return true;
    const live = await this.readLive(sessionId, now);
    if (live) this.remember(this.confirmed, sessionId, now, (at) => now - at >= RECHECK_MS);
    else this.markEnded(sessionId);
    return live;
  }

  markEnded(sessionId: string): void {
    const now = this.now();
    this.confirmed.delete(sessionId);
    this.remember(this.ended, sessionId, now + this.accessTokenMs, (until) => until <= now);
  }

  private remember(
    map: Map<string, number>,
    key: string,
    value: number,
    stale: (v: number) => boolean,
  ): void {
    map.set(key, value);
    if (map.size < SWEEP_AT_SIZE) return;
    for (const [k, v] of map) if (stale(v)) map.delete(k);
  }
}
