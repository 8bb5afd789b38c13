/*
 * Queues each frame the server sends and lets a test wait for the one it wants. `next` is the
 * centre: it removes the first match from the queue, or sleeps until a message, the close or its
 * deadline wakes it to look again. Subscriptions and requests are built on it and find their
 * answers by the id they sent. `connect` has to come first, as it authenticates and waits until
 * the server is ready. Frames that nobody takes stay queued and appear in the error when a wait
 * fails.
 */
import type { ClientFrame, ServerFrame, Subscription, SubscriptionValue, Write } from '@varnel/common';
import WebSocket from 'ws';

/** A bare client of the live channel for server tests: frames in, frames out, nothing clever. */
export class LiveTestClient {
  private readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  /**
   * One counter serves both subscriptions and requests: a subscribe followed by a write uses 1 and
   * then 2.
   */
  private nextId = 1;
  private ended = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString('utf8')) as ServerFrame);
      this.wakeAll();
    });
    // A lost connection also ends in 'close', handled there.
    socket.on('error', () => undefined);
    // A frame that has not come by the close never will: waiters give up at once.
    socket.on('close', () => {
      this.ended = true;
      this.wakeAll();
    });
  }

  private wakeAll(): void {
    // The list is swapped for an empty one first, so each waiter is woken once; a `next` that
    // still finds no match registers again.
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  static async connect(baseUrl: string, token: string | null): Promise<LiveTestClient> {
    // Only the leading "http" is replaced, so https becomes wss.
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveTestClient(socket);
    client.send({ t: 'auth', token });
    await client.next((frame) => frame.t === 'ready');
    return client;
  }

  send(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends text as it is, for frames no well-behaved client would make. */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Waits for (and removes) the first frame that passes the test. */
  async next<F extends ServerFrame>(test: (frame: ServerFrame) => frame is F, ms?: number): Promise<F>;
  async next(test: (frame: ServerFrame) => boolean, ms?: number): Promise<ServerFrame>;
  async next(test: (frame: ServerFrame) => boolean, ms = 5000): Promise<ServerFrame> {
    const deadline = Date.now() + ms;
    for (;;) {
      // The queue is searched before the closed check, so a frame that came just before the close
      // is still delivered.
      const index = this.frames.findIndex(test);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.ended) throw new Error(`The channel closed; have ${JSON.stringify(this.frames)}`);
      // Worked out afresh on each round, so other frames do not extend the wait: with 5000 ms
      // allowed, one arriving after 2000 leaves 3000.
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`No matching frame within ${ms} ms; have ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // After a timeout this callback stays listed until the next wake, where it does nothing
        // because the promise is already settled.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Frames of a subscription received so far (and removes them). */
  take(sid: number): ServerFrame[] {
    const mine = this.frames.filter((frame) => 'sid' in frame && frame.sid === sid);
    for (const frame of mine) this.frames.splice(this.frames.indexOf(frame), 1);
    return mine;
  }

  subscribe(sub: Subscription): number {
    const sid = this.nextId++;
    this.send({ t: 'sub', sid, sub });
    return sid;
  }

  async value(sid: number, ms?: number): Promise<SubscriptionValue> {
    // Accepts the error frame too, so a refused subscription fails at once with its code instead
    // of running into the timeout.
    const frame = await this.next((f) => (f.t === 'value' || f.t === 'sub-error') && f.sid === sid, ms);
    if (frame.t === 'sub-error')
      throw Object.assign(new Error(frame.error.message), { code: frame.error.code });
    if (frame.t !== 'value') throw new Error('unexpected frame');
    return frame.value;
  }

  async request(kind: 'get', sub: Subscription): Promise<SubscriptionValue | undefined>;
  async request(kind: 'write', write: Write): Promise<string | undefined>;
  async request(kind: 'get' | 'write', body: Subscription | Write): Promise<unknown> {
    const rid = this.nextId++;
    this.send(
      kind === 'get'
        ? { t: 'get', rid, sub: body as Subscription }
        : { t: 'write', rid, write: body as Write },
    );
    const frame = await this.next((f) => (f.t === 'result' || f.t === 'error') && f.rid === rid);
    if (frame.t === 'error') throw Object.assign(new Error(frame.error.message), { code: frame.error.code });
    // Cannot happen after the test above; it narrows the type, since that test returns a plain
    // boolean.
    if (frame.t !== 'result') throw new Error('unexpected frame');
    return kind === 'get' ? frame.value : frame.id;
  }

  get closed(): Promise<number> {
    // The close code comes only with the event, so a socket that has already closed gives -1. Read
    // this before the close to get the real code.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.socket.once('close', (code: number) => resolve(code)));
  }

  close(): void {
    this.socket.close();
  }
}
