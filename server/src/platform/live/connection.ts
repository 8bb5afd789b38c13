import type { ClientFrame, ServerFrame, Subscription, SubscriptionValue, Write } from '@varnel/common';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { Actor } from '../auth-context.js';
import type { DocumentStore } from '../documents/document-store.js';
import { PlatformError } from '../errors.js';
import type { TreeStore } from '../tree/tree-store.js';
import { parseClientFrame } from './client-frame.js';
import type { LiveEngine } from './live-engine.js';
import { errorFrame, type LiveSubscriber } from './subscriber.js';

export interface ConnectionDeps {
  readonly engine: LiveEngine;
  readonly documents: DocumentStore;
  readonly tree: TreeStore;
  readonly verifyAccessToken: (token: string) => Promise<Actor>;
  readonly log: FastifyBaseLogger;
}

function wireError(error: unknown): { code: PlatformError['code']; message: string } {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Something went wrong on the server.' };
}

/** One client's live channel: its session, its subscriptions, its reads and writes. */
export class LiveConnection implements LiveSubscriber {
  private current: Actor = null;
  private readonly subscriptions = new Map<number, Promise<(() => void) | undefined>>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      void this.receive(data.toString('utf8'));
    });
    socket.on('close', () => {
      this.close();
    });
    socket.on('error', () => {
      this.close();
    });
  }

  actor(): Actor {
    return this.current;
  }

  get sessionId(): string | undefined {
    return this.current?.sessionId;
  }

  send(frame: string): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }

  refuse(sid: number): void {
    this.unsubscribe(sid);
    this.send(errorFrame(sid, 'permission-denied', 'Missing or insufficient permissions.'));
  }

  /** Ends the channel, e.g. when its session is signed out. */
  end(reason: string): void {
    this.post({ t: 'closing', reason });
    this.socket.close(4001, reason);
    this.close();
  }

  private post(frame: ServerFrame): void {
    this.send(JSON.stringify(frame));
  }

  private async receive(text: string): Promise<void> {
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(text);
    } catch (error) {
      this.socket.close(1008, wireError(error).message);
      return;
    }
    switch (frame.t) {
      case 'auth':
        await this.authenticate(frame.token);
        return;
      case 'sub':
        this.subscribe(frame.sid, frame.sub);
        return;
      case 'unsub':
        this.unsubscribe(frame.sid);
        return;
      case 'get':
        await this.answer(frame.rid, () => this.read(frame.sub));
        return;
      case 'write':
        await this.answer(frame.rid, () => this.write(frame.write));
        return;
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    let next: Actor = null;
    try {
      next = token === null ? null : await this.deps.verifyAccessToken(token);
    } catch {
      next = null;
    }
    // A new account must not keep reads opened by the previous one; the client subscribes again.
    if (next?.uid !== this.current?.uid)
      for (const sid of [...this.subscriptions.keys()]) this.unsubscribe(sid);
    this.current = next;
    this.post({ t: 'ready', uid: next?.uid ?? null });
  }

  private subscribe(sid: number, sub: Subscription): void {
    if (this.subscriptions.has(sid)) this.unsubscribe(sid);
    const subscription = { sid, subscriber: this };
    const { engine } = this.deps;
    const started = (async () => {
      try {
        if (sub.kind === 'doc') return await engine.watchDocument(sub.path, subscription);
        if (sub.kind === 'query') return await engine.watchQuery(sub.query, subscription);
        if (sub.kind === 'tree') return await engine.watchTree(sub.path, subscription);
        throw new PlatformError('invalid-argument', 'Unknown subscription kind');
      } catch (error) {
        this.subscriptions.delete(sid);
        const { code, message } = wireError(error);
        if (code === 'internal') this.deps.log.error({ err: error }, 'live subscription failed');
        this.send(errorFrame(sid, code, message));
        return undefined;
      }
    })();
    this.subscriptions.set(sid, started);
    // Unsubscribed (or closed) while starting: stop right away.
    void started.then((stop) => {
      if (this.subscriptions.get(sid) !== started) stop?.();
    });
  }

  private unsubscribe(sid: number): void {
    const started = this.subscriptions.get(sid);
    this.subscriptions.delete(sid);
    void started?.then((stop) => stop?.());
  }

  private async read(sub: Subscription): Promise<{ value: SubscriptionValue }> {
    const actor = this.current;
    if (sub.kind === 'doc')
      return { value: { kind: 'doc', doc: await this.deps.documents.get(actor, sub.path) } };
    if (sub.kind === 'query') {
      return { value: { kind: 'query', docs: await this.deps.documents.query(actor, sub.query) } };
    }
    if (sub.kind === 'tree')
      return { value: { kind: 'tree', value: await this.deps.tree.get(actor, sub.path) } };
    throw new PlatformError('invalid-argument', 'Unknown read kind');
  }

  private async write(write: Write): Promise<{ id?: string }> {
    if (write.kind === 'tree-set' || write.kind === 'tree-update') {
      await this.deps.tree.write(this.current, write);
      return {};
    }
    return { id: await this.deps.documents.write(this.current, write) };
  }

  private async answer(rid: number, work: () => Promise<{ value?: SubscriptionValue; id?: string }>) {
    try {
      this.post({ t: 'result', rid, ...(await work()) });
    } catch (error) {
      const wire = wireError(error);
      if (wire.code === 'internal') this.deps.log.error({ err: error }, 'live request failed');
      this.post({ t: 'error', rid, error: wire });
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sid of [...this.subscriptions.keys()]) this.unsubscribe(sid);
  }
}
