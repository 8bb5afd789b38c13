import {
  DEFAULT_QUERY_LIMIT,
  type QuerySpec,
  type ServerFrame,
  type Subscription,
  type SubscriptionValue,
  type WireError,
  type Write,
} from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { Writable } from 'node:stream';
import type { WebSocket } from 'ws';

import type { Actor, AuthContext } from '../auth-context.js';
import type { LiveConfig } from '../config.js';
import type { DocumentStore } from '../documents/document-store.js';
import { invalid, PlatformError } from '../errors.js';
import type { RateLimiter } from '../limits/rate-limiter.js';
import type { TreeStore } from '../tree/tree-store.js';
import { parseClientFrame } from './client-frame.js';
import type { LiveEngine } from './live-engine.js';
import type { ReadQuota } from './read-quota.js';
import { errorFrame, type LiveSubscription } from './subscriber.js';

/** A token the channel accepted: who it speaks for and until when. */
export interface VerifiedToken {
  readonly actor: AuthContext;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface ConnectionDeps {
  readonly engine: LiveEngine;
  readonly documents: DocumentStore;
  readonly tree: TreeStore;
  /** Null when the token is bad, expired or its session has ended. */
  readonly verifyAccessToken: (token: string) => Promise<VerifiedToken | null>;
  readonly log: FastifyBaseLogger;
  readonly limits: LiveConfig;
  readonly quota: ReadQuota;
  /** Frames per channel, keyed by the channel. */
  readonly frames: RateLimiter;
  readonly now: () => number;
  /** Told whenever the account the channel speaks for changes (undefined: none, or closed). */
  readonly accountChanged?: (connection: LiveConnection, uid: string | undefined) => void;
}

/** The client is asked for a fresh token this long before its token expires (half a short lifetime). */
const REAUTH_MARGIN_MS = 60_000;
/** Close codes: the session ended; the channel broke the protocol; it held too much. */
const SIGNED_OUT = 4001;
const POLICY = 1008;
const TOO_MUCH = 4008;

interface OpenRead {
  readonly sub: Subscription;
  /** The account whose quota the read counts against. */
  readonly owner: string | undefined;
  started: Promise<(() => void) | undefined> | undefined;
  /** Size of the latest value sent, as held for this channel. */
  bytes: number;
}

interface FrameIds {
  readonly rid?: number;
  readonly sid?: number;
}

function wireError(error: unknown): WireError {
  if (!(error instanceof PlatformError))
    return { code: 'internal', message: 'Something went wrong on the server.' };
  const wait = error.retryAfterSeconds;
  return {
    code: error.code,
    message: error.message,
    ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
  };
}

/** Client queries without a limit get the default one, so no live result grows without bound. */
const withDefaultLimit = (query: QuerySpec): QuerySpec =>
  query.limit === undefined ? { ...query, limit: DEFAULT_QUERY_LIMIT } : query;

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} kB`;

/**
 * One client's live channel: its session and the token's expiry, its subscriptions within their caps,
 * its reads and writes within the frame rate.
 */
export class LiveConnection {
  private current: Actor = null;
  private token: string | null = null;
  private expiresAt: number | undefined;
  private authenticatedAt = 0;
  /** The expiry the client was last asked to renew before. */
  private askedFor: number | undefined;
  private reauthTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly reads = new Map<number, OpenRead>();
  private heldBytes = 0;
  private closed = false;
  /**
   * Writes of this channel not yet answered: a write is told to live readers once it commits, but to its
   * writer only once it is on the disk, and the writer hears the answer first. Values for this channel
   * wait meanwhile, the latest of each read kept.
   */
  private unanswered = 0;
  private readonly waiting = new Map<number, () => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
    /** Names the channel for the frame limit. */
    private readonly key: string,
    /** The socket under the WebSocket, when whole frames built once may be written to it as they are. */
    private readonly wire?: Writable,
  ) {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      this.receive(data.toString('utf8')).catch((error: unknown) => {
        deps.log.error({ err: error }, 'live frame failed');
      });
    });
    socket.on('close', () => {
      this.close();
    });
    socket.on('error', () => {
      this.close();
    });
  }

  get sessionId(): string | undefined {
    return this.current?.sessionId;
  }

  get uid(): string | undefined {
    return this.current?.uid;
  }

  /** Ends the channel, e.g. when its session is signed out. */
  end(reason: string, error?: WireError, code = SIGNED_OUT): void {
    if (this.closed) return;
    this.post({ t: 'closing', reason, ...(error ? { error } : {}) });
    // A reader that stopped reading would keep its backlog for as long as the closing handshake waits.
    if (this.socket.bufferedAmount > this.deps.limits.maxChannelBytes) this.socket.terminate();
    else this.socket.close(code, reason);
    this.close();
  }

  /**
   * The account's rights or session may have changed: ask again with the token held. An ended session
   * closes the channel; changed rights re-open every read under them.
   */
  async recheck(): Promise<void> {
    const token = this.token;
    if (token === null || this.closed || this.isExpired()) return;
    let verified: VerifiedToken | null = null;
    try {
      verified = await this.deps.verifyAccessToken(token);
    } catch (error) {
      this.deps.log.error({ err: error }, 'live identity re-check failed');
      return;
    }
    if (this.closed || this.token !== token || this.isExpired()) return;
    if (verified === null) {
      this.end('signed out');
      return;
    }
    const before = this.current;
    this.current = verified.actor;
    if (before?.isAdmin !== verified.actor.isAdmin) this.restartReads();
  }

  private post(frame: ServerFrame): void {
    this.send(JSON.stringify(frame));
  }

  /**
   * Bytes go out as a text frame: they are a value's JSON, encoded once for all its subscribers, and
   * `framed` the same already inside a frame, which goes straight to the socket when it may.
   */
  private send(text: string | Buffer, framed?: Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (framed !== undefined && this.wire?.writable === true) this.wire.write(framed);
    else this.socket.send(text, { binary: false });
  }

  private isExpired(): boolean {
    return this.expiresAt !== undefined && this.deps.now() >= this.expiresAt;
  }

  private async receive(text: string): Promise<void> {
    const parsed = parseClientFrame(text);
    if ('problem' in parsed) {
      this.refuseFrame(parsed, invalid(parsed.problem));
      return;
    }
    const { frame } = parsed;
    const ids: FrameIds = frame.t === 'sub' ? { sid: frame.sid } : 'rid' in frame ? { rid: frame.rid } : {};
    // Ending a read frees what it holds, so it is never refused.
    if (frame.t === 'unsub') {
      this.unsubscribe(frame.sid);
      return;
    }
    try {
      this.deps.frames.take(this.key);
    } catch (error) {
      this.refuseFrame(ids, error);
      return;
    }
    if (frame.t === 'auth') {
      await this.authenticate(frame.token);
      return;
    }
    if (this.isExpired()) {
      this.askForToken(true);
      this.refuseFrame(
        ids,
        new PlatformError('unauthenticated', 'The sign-in on this channel has expired. Send a fresh token.'),
      );
      return;
    }
    this.askForTokenWhenDue();
    switch (frame.t) {
      case 'sub':
        this.subscribe(frame.sid, frame.sub);
        return;
      case 'get':
        await this.answer(frame.rid, () => this.read(frame.sub));
        return;
      case 'write':
        this.unanswered++;
        try {
          await this.answer(frame.rid, () => this.write(frame.write));
        } finally {
          this.unanswered--;
          if (this.unanswered === 0) this.sendWaiting();
        }
        return;
    }
  }

  /** Answers a refused frame under its id; a frame without one breaks the protocol and ends the channel. */
  private refuseFrame(ids: FrameIds, error: unknown): void {
    const wire = wireError(error);
    if (ids.rid !== undefined) this.post({ t: 'error', rid: ids.rid, error: wire });
    else if (ids.sid !== undefined) this.post({ t: 'sub-error', sid: ids.sid, error: wire });
    else this.end(wire.message.slice(0, 100), wire, wire.code === 'resource-exhausted' ? TOO_MUCH : POLICY);
  }

  private async authenticate(token: string | null): Promise<void> {
    let verified: VerifiedToken | null = null;
    try {
      verified = token === null ? null : await this.deps.verifyAccessToken(token);
    } catch (error) {
      this.deps.log.error({ err: error }, 'live token check failed');
    }
    if (this.closed) return;
    const next = verified?.actor ?? null;
    const before = this.current;
    const wasExpired = this.isExpired();
    this.current = next;
    this.token = verified === null ? null : token;
    this.expiresAt = verified?.expiresAt;
    this.authenticatedAt = this.deps.now();
    this.scheduleReauth();
    // A new account must not keep reads opened by the previous one; the client subscribes again.
    const sameAccount = next?.uid === before?.uid;
    if (!sameAccount) this.deps.accountChanged?.(this, next?.uid);
    if (!sameAccount) for (const sid of [...this.reads.keys()]) this.unsubscribe(sid);
    this.post({ t: 'ready', uid: next?.uid ?? null, ...(verified ? { expiresAt: verified.expiresAt } : {}) });
    // Values held back while expired, or read under other rights, are read afresh.
    if (sameAccount && (wasExpired || before?.isAdmin !== next?.isAdmin)) this.restartReads();
  }

  private reauthAt(): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    const lifetime = this.expiresAt - this.authenticatedAt;
    return this.expiresAt - Math.min(REAUTH_MARGIN_MS, lifetime / 2);
  }

  private scheduleReauth(): void {
    if (this.reauthTimer !== undefined) clearTimeout(this.reauthTimer);
    this.reauthTimer = undefined;
    const at = this.reauthAt();
    if (at === undefined || this.closed) return;
    this.reauthTimer = setTimeout(
      () => {
        this.reauthTimer = undefined;
        if (!this.askForTokenWhenDue()) this.scheduleReauth();
      },
      Math.max(0, at - this.deps.now()),
    );
    this.reauthTimer.unref();
  }

  /** Asks once per token, from shortly before it expires; false while it is not due yet. */
  private askForTokenWhenDue(): boolean {
    const at = this.reauthAt();
    if (at === undefined || this.deps.now() < at) return false;
    this.askForToken();
    return true;
  }

  private askForToken(again = false): void {
    if (this.expiresAt === undefined || (this.askedFor === this.expiresAt && !again)) return;
    this.askedFor = this.expiresAt;
    this.post({ t: 'reauth', expiresAt: this.expiresAt });
  }

  private subscribe(sid: number, sub: Subscription): void {
    if (this.reads.has(sid)) this.unsubscribe(sid);
    const { limits, quota } = this.deps;
    if (this.reads.size >= limits.maxReadsPerChannel) {
      this.send(
        errorFrame(
          sid,
          'resource-exhausted',
          `A channel may keep at most ${limits.maxReadsPerChannel} live reads open at once. Close some and try again.`,
        ),
      );
      return;
    }
    const owner = this.current?.uid;
    if (owner !== undefined) {
      try {
        quota.take(owner);
      } catch (error) {
        const { code, message } = wireError(error);
        this.send(errorFrame(sid, code, message));
        return;
      }
    }
    const read: OpenRead = { sub, owner, started: undefined, bytes: 0 };
    this.reads.set(sid, read);
    const started = this.start(sid, read);
    read.started = started;
    // Unsubscribed (or closed) while starting: stop right away.
    void started.then((stop) => {
      if (this.reads.get(sid) !== read) stop?.();
    });
  }

  private async start(sid: number, read: OpenRead): Promise<(() => void) | undefined> {
    const subscription: LiveSubscription = {
      sid,
      subscriber: {
        actor: () => this.current,
        send: (frame, framed) => {
          this.deliver(sid, read, frame, framed);
        },
        refuse: (_sid, error) => {
          if (this.reads.get(sid) !== read) return;
          this.unsubscribe(sid);
          const { code, message, retryAfterSeconds } = error ?? {
            code: 'permission-denied',
            message: 'Missing or insufficient permissions.',
          };
          this.send(errorFrame(sid, code, message, retryAfterSeconds));
        },
      },
    };
    const { engine } = this.deps;
    const { sub } = read;
    try {
      if (sub.kind === 'doc') return await engine.watchDocument(sub.path, subscription);
      if (sub.kind === 'query') return await engine.watchQuery(withDefaultLimit(sub.query), subscription);
      return await engine.watchTree(sub.path, subscription);
    } catch (error) {
      if (this.reads.get(sid) !== read) return undefined;
      this.release(sid, read);
      const { code, message, retryAfterSeconds } = wireError(error);
      if (code === 'internal') this.deps.log.error({ err: error }, 'live subscription failed');
      this.send(errorFrame(sid, code, message, retryAfterSeconds));
      return undefined;
    }
  }

  /** A value for one read: within the result cap, and within what the channel may hold. */
  private deliver(sid: number, read: OpenRead, frame: string | Buffer, framed?: Buffer): void {
    if (this.reads.get(sid) !== read || this.closed) return;
    if (this.unanswered > 0) {
      this.waiting.delete(sid);
      this.waiting.set(sid, () => this.deliver(sid, read, frame, framed));
      return;
    }
    // Past expiry nothing is sent; a fresh token re-reads every value.
    if (this.isExpired()) return;
    const { maxResultBytes, maxChannelBytes } = this.deps.limits;
    const bytes = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    if (bytes > maxResultBytes) {
      this.unsubscribe(sid);
      this.send(
        errorFrame(
          sid,
          'resource-exhausted',
          `The result is larger than ${sizeText(maxResultBytes)}. Ask for fewer documents.`,
        ),
      );
      return;
    }
    this.heldBytes += bytes - read.bytes;
    read.bytes = bytes;
    if (this.heldBytes + this.socket.bufferedAmount + bytes > maxChannelBytes) {
      this.overflow();
      return;
    }
    this.send(frame, framed);
  }

  private overflow(): void {
    this.end(
      'too much data',
      {
        code: 'resource-exhausted',
        message: `This live channel held more than ${sizeText(this.deps.limits.maxChannelBytes)} and was closed. Open fewer or smaller live reads.`,
      },
      TOO_MUCH,
    );
  }

  private unsubscribe(sid: number): void {
    const read = this.reads.get(sid);
    if (read === undefined) return;
    this.release(sid, read);
    void read.started?.then((stop) => stop?.());
  }

  private release(sid: number, read: OpenRead): void {
    this.reads.delete(sid);
    this.heldBytes -= read.bytes;
    if (read.owner !== undefined) this.deps.quota.give(read.owner);
  }

  /** Opens every read again under the current rights; each sends its current value or its refusal. */
  private restartReads(): void {
    for (const [sid, read] of [...this.reads]) {
      this.unsubscribe(sid);
      this.subscribe(sid, read.sub);
    }
  }

  private async read(sub: Subscription): Promise<{ value: SubscriptionValue }> {
    const actor = this.current;
    if (sub.kind === 'doc')
      return { value: { kind: 'doc', doc: await this.deps.documents.get(actor, sub.path) } };
    if (sub.kind === 'query') {
      const docs = await this.deps.documents.query(actor, withDefaultLimit(sub.query));
      return { value: { kind: 'query', docs } };
    }
    return { value: { kind: 'tree', value: await this.deps.tree.get(actor, sub.path) } };
  }

  private async write(write: Write): Promise<{ id?: string }> {
    if (write.kind === 'tree-set' || write.kind === 'tree-update') {
      await this.deps.tree.write(this.current, write);
      return {};
    }
    return { id: await this.deps.documents.write(this.current, write) };
  }

  private sendWaiting(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const deliver of due) deliver();
  }

  private async answer(rid: number, work: () => Promise<{ value?: SubscriptionValue; id?: string }>) {
    let text: string;
    try {
      text = JSON.stringify({ t: 'result', rid, ...(await work()) } satisfies ServerFrame);
    } catch (error) {
      const wire = wireError(error);
      if (wire.code === 'internal') this.deps.log.error({ err: error }, 'live request failed');
      this.post({ t: 'error', rid, error: wire });
      return;
    }
    const { maxResultBytes, maxChannelBytes } = this.deps.limits;
    const bytes = Buffer.byteLength(text);
    if (bytes > maxResultBytes) {
      this.post({
        t: 'error',
        rid,
        error: {
          code: 'resource-exhausted',
          message: `The result is larger than ${sizeText(maxResultBytes)}. Ask for fewer documents.`,
        },
      });
    } else if (this.heldBytes + this.socket.bufferedAmount + bytes > maxChannelBytes) this.overflow();
    else this.send(text);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.current !== null) this.deps.accountChanged?.(this, undefined);
    if (this.reauthTimer !== undefined) clearTimeout(this.reauthTimer);
    for (const sid of [...this.reads.keys()]) this.unsubscribe(sid);
    this.waiting.clear();
  }
}
