/*
 * Starts sessions, trades their refresh tokens and ends them, keeping database rows, the in-memory
 * cache and registered listeners in step. Tokens are stored and looked up by hash, so the plain
 * value leaves only in the grant given to the caller. Ending a session writes to the database
 * first, then marks the cache, then tells the listeners.
 */
import { createHash } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database.js';
import { newRandomId, newSecretToken } from './random-values.js';
import { RevocationCache } from './revocation-cache.js';
import { SessionStore } from './session-store.js';

export interface SessionGrant {
  readonly uid: string;
  readonly sessionId: string;
  /** The new refresh token; only its hash is kept. */
  readonly refreshToken: string;
}

export type SessionListener = (sessionId: string) => void;

/** The life of sessions: start, refresh-token rotation with reuse detection, end. */
export class Sessions {
  private readonly store: SessionStore;
  private readonly cache: RevocationCache;
  private readonly listeners = new Set<SessionListener>();

  constructor(
    private readonly database: Database,
    private readonly refreshTokenMs: number,
    accessTokenMs: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.store = new SessionStore(database.db);
    this.cache = new RevocationCache((id, at) => this.store.isLive(id, at), accessTokenMs, now);
  }

  async start(uid: string): Promise<SessionGrant> {
    const sessionId = newRandomId();
    const refreshToken = await this.addToken(this.store, uid, sessionId);
    return { uid, sessionId, refreshToken };
  }

  /**
   * Trades a refresh token for a new one in the same session. A token that was already traded means it
   * has been copied: the whole session ends, so neither copy works any more.
   */
  async rotate(refreshToken: string): Promise<SessionGrant | null> {
    const now = this.now();
    const found = await this.store.findToken(hashToken(refreshToken));
    // An unknown or expired token ends nothing. The expiry moment itself counts as expired: a
    // token with expiresAt 5000 is refused when now is 5000.
    if (found === undefined || found.expiresAt <= now) return null;
    const { uid, sessionId } = found;
    // Using up the old token and adding its successor share one transaction, so a failed insert
    // leaves the old token tradable. When two requests bring the same token at once, useToken
    // succeeds for one; the other gets null and is treated like a reused token.
    const next = found.used
      ? null
      : await this.database.db.transaction().execute(async (trx) => {
          // Bound to the transaction; writes through this.store would fall outside it.
          const store = new SessionStore(trx);
          if (!(await store.useToken(found.id, now))) return null;
          return this.addToken(store, uid, sessionId);
        });
    if (next === null) {
      if (await this.store.isLive(sessionId, now)) {
        this.log.warn({ uid, sessionId }, 'a used refresh token came back; ending its session');
        await this.end(sessionId);
      }
      return null;
    }
    return { uid, sessionId, refreshToken: next };
  }

  /** The session a refresh token belongs to, if the token is known. */
  async sessionOf(refreshToken: string): Promise<string | undefined> {
    return (await this.store.findToken(hashToken(refreshToken)))?.sessionId;
  }

  async end(sessionId: string): Promise<void> {
    await this.store.endSession(sessionId, this.now());
    this.cache.markEnded(sessionId);
    this.notify(sessionId);
  }

  async endAccount(uid: string): Promise<void> {
    const ended = await this.store.endAccountSessions(uid, this.now());
    // The store gives each session id once, however many rows it revoked, so listeners hear of a
    // session a single time.
    for (const sessionId of ended) {
      this.cache.markEnded(sessionId);
      this.notify(sessionId);
    }
  }

  /** Another process ended the session (and told its own listeners). */
  endedElsewhere(sessionId: string): void {
    // Changes just the local cache: no database write and no call to this process's listeners.
    this.cache.markEnded(sessionId);
  }

  isLive(sessionId: string): Promise<boolean> {
    return this.cache.isLive(sessionId);
  }

  onEnded(listener: SessionListener): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes. Adding the same function twice keeps one entry, so a
    // single unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }

  private async addToken(store: SessionStore, uid: string, sessionId: string): Promise<string> {
    const refreshToken = newSecretToken();
    const now = this.now();
    await store.addToken({
      id: newRandomId(),
      sessionId,
      uid,
      refreshHash: hashToken(refreshToken),
      createdAt: now,
      expiresAt: now + this.refreshTokenMs,
    });
    return refreshToken;
  }

  private notify(sessionId: string): void {
    for (const listener of this.listeners) {
      try {
        listener(sessionId);
      } catch (error) {
        // Caught per listener, so one that throws neither keeps the others from hearing nor makes
        // ending the session fail.
        this.log.error({ err: error, sessionId }, 'a session-ended listener failed');
      }
    }
  }
}

/**
 * Has to stay deterministic, since findToken matches by equality; another algorithm or encoding
 * would make every stored token unfindable.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
