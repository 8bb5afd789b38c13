import type { ClientFrame, ServerFrame, Subscription, SubscriptionValue, Write } from '@varnel/common';
import { BehaviorSubject, distinctUntilChanged, Observable, type Subscriber } from 'rxjs';

import { BackendError, offlineError } from './backend-error';
import { reconnectDelay } from './backoff';
import { SOCKET_OPEN, type SocketConstructor, type SocketLike } from './socket-port';

/** 'open': authenticated and serving; 'connecting': a socket is being opened; 'closed': waiting to retry. */
export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface LiveChannelOptions {
  /** ws:// or wss:// address of the channel. */
  readonly url: string;
  readonly WebSocket: SocketConstructor;
  /**
   * The token to authenticate with, or null for a visitor; asked on every (re)connect and re-auth. With
   * `outlasting` (the server's time at which the channel's token expires) it must be a later one.
   */
  readonly accessToken: (outlasting?: number) => Promise<string | null>;
  readonly random?: () => number;
}

type RequestFrame = Extract<ClientFrame, { t: 'get' | 'write' }>;
type ResultFrame = Extract<ServerFrame, { t: 'result' }>;

interface Watch {
  readonly sub: Subscription;
  readonly subscriber: Subscriber<SubscriptionValue>;
}

interface PendingRequest {
  readonly frame: RequestFrame;
  readonly resolve: (frame: ResultFrame) => void;
  readonly reject: (error: BackendError) => void;
  sent: boolean;
}

/** A socket that opens but never becomes ready is given up after this long. */
const CONNECT_TIMEOUT_MS = 15_000;

/**
 * The one WebSocket of the app: live subscriptions, one-time reads and writes. Subscriptions survive
 * reconnects (they are sent again and receive current values); reads and writes never do: when the socket
 * drops they fail as offline instead of being queued.
 */
export class LiveChannel {
  private readonly stateSubject = new BehaviorSubject<ConnectionState>('connecting');
  readonly state$: Observable<ConnectionState> = this.stateSubject.pipe(distinctUntilChanged());

  private socket: SocketLike | undefined;
  /** Frames may flow: the server has answered our latest auth frame. */
  private ready = false;
  private authInFlight = false;
  /** The token changed while an auth frame was unanswered. */
  private authAgain = false;
  /** The server asked for a token that lasts beyond this. */
  private outlasting: number | undefined;
  /** The account the server holds for this socket; undefined until its first ready frame. */
  private socketUid: string | null | undefined;
  private readonly watches = new Map<number, Watch>();
  /** Subscriptions the server holds for this socket. */
  private readonly serverSids = new Set<number>();
  private readonly requests = new Map<number, PendingRequest>();
  private nextId = 1;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly options: LiveChannelOptions) {
    this.connect();
  }

  get state(): ConnectionState {
    return this.stateSubject.value;
  }

  /** Values of one subscription: the current one at once, then each change, until unsubscribed. */
  watch(sub: Subscription): Observable<SubscriptionValue> {
    return new Observable<SubscriptionValue>((subscriber) => {
      const sid = this.nextId++;
      this.watches.set(sid, { sub, subscriber });
      if (this.ready) this.syncSubscriptions();
      return () => {
        if (!this.watches.delete(sid)) return;
        // While re-authenticating, the next ready frame reconciles what the server still holds.
        if (this.ready && this.serverSids.delete(sid)) this.send({ t: 'unsub', sid });
      };
    });
  }

  /** One-time read. */
  async get(sub: Subscription): Promise<SubscriptionValue> {
    const result = await this.request((rid) => ({ t: 'get', rid, sub }));
    if (result.value === undefined)
      throw new BackendError('internal', 'The server answered a read without a value.');
    return result.value;
  }

  /** Applies one write; answers the document id for document writes. */
  async write(write: Write): Promise<string | undefined> {
    return (await this.request((rid) => ({ t: 'write', rid, write }))).id;
  }

  /**
   * The access token changed, or the server asked for one that outlasts its expiry: authenticate the
   * open socket again (a new socket asks for a token anyway). Subscriptions stay for the same account.
   */
  reauthenticate(outlasting?: number): void {
    if (outlasting !== undefined) this.outlasting = Math.max(this.outlasting ?? 0, outlasting);
    if (this.socket?.readyState !== SOCKET_OPEN) return;
    if (this.authInFlight) {
      this.authAgain = true;
      return;
    }
    void this.authenticate(this.socket);
  }

  /** Stops for good: fails what is in flight and does not reconnect. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    const socket = this.socket;
    this.dropped();
    socket?.close(1000, 'closed by the app');
  }

  private connect(): void {
    if (this.stopped) return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket === socket) void this.authenticate(socket);
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket === socket) this.dropped();
    });
    // A close event follows every error; the listener only keeps `ws` from throwing.
    socket.addEventListener('error', () => undefined);
    this.setTimer(CONNECT_TIMEOUT_MS, () => {
      if (this.socket !== socket) return;
      this.dropped();
      socket.close();
    });
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    this.ready = false;
    this.authInFlight = true;
    this.authAgain = false;
    let token: string | null;
    const outlasting = this.outlasting;
    this.outlasting = undefined;
    try {
      token = await this.options.accessToken(outlasting);
    } catch {
      token = null;
    }
    if (this.socket === socket) this.send({ t: 'auth', token });
  }

  private onReady(uid: string | null): void {
    this.authInFlight = false;
    // With another account the server has dropped this socket's subscriptions.
    if (uid !== this.socketUid) this.serverSids.clear();
    this.socketUid = uid;
    if (this.authAgain && this.socket) {
      void this.authenticate(this.socket);
      return;
    }
    this.clearTimer();
    this.ready = true;
    this.attempt = 0;
    this.setState('open');
    this.syncSubscriptions();
    for (const request of this.requests.values()) {
      if (!request.sent) {
        request.sent = true;
        this.send(request.frame);
      }
    }
  }

  private syncSubscriptions(): void {
    for (const sid of [...this.serverSids]) {
      if (this.watches.has(sid)) continue;
      this.serverSids.delete(sid);
      this.send({ t: 'unsub', sid });
    }
    for (const [sid, watch] of this.watches) {
      if (this.serverSids.has(sid)) continue;
      this.serverSids.add(sid);
      this.send({ t: 'sub', sid, sub: watch.sub });
    }
  }

  private request(make: (rid: number) => RequestFrame): Promise<ResultFrame> {
    // Between connection attempts there is nobody to ask; during one, the request waits for its outcome.
    if (this.stopped || this.socket === undefined) return Promise.reject(offlineError());
    return new Promise<ResultFrame>((resolve, reject) => {
      const rid = this.nextId++;
      const request: PendingRequest = { frame: make(rid), resolve, reject, sent: this.ready };
      this.requests.set(rid, request);
      if (request.sent) this.send(request.frame);
    });
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'ready':
        this.onReady(frame.uid);
        return;
      case 'reauth':
        this.reauthenticate(frame.expiresAt);
        return;
      case 'value':
        this.watches.get(frame.sid)?.subscriber.next(frame.value);
        return;
      case 'sub-error': {
        const watch = this.watches.get(frame.sid);
        this.watches.delete(frame.sid);
        this.serverSids.delete(frame.sid);
        watch?.subscriber.error(new BackendError(frame.error.code, frame.error.message));
        return;
      }
      case 'result':
      case 'error': {
        const request = this.requests.get(frame.rid);
        if (!request) return;
        this.requests.delete(frame.rid);
        if (frame.t === 'result') request.resolve(frame);
        else request.reject(new BackendError(frame.error.code, frame.error.message));
        return;
      }
      case 'closing': {
        const socket = this.socket;
        if (frame.error) {
          // Ended for what it held (too much data): its reads end with the reason instead of coming back.
          const error = new BackendError(frame.error.code, frame.error.message);
          const watches = [...this.watches.values()];
          this.watches.clear();
          for (const watch of watches) watch.subscriber.error(error);
          this.dropped();
        } else {
          // The server ends this socket on purpose (e.g. signed out): come back at once, afresh, so that
          // requests made meanwhile wait for the new socket instead of failing on the dying one.
          this.dropped(true);
        }
        socket?.close();
        return;
      }
    }
  }

  private dropped(reconnectAtOnce = false): void {
    this.socket = undefined;
    this.ready = false;
    this.authInFlight = false;
    this.authAgain = false;
    this.outlasting = undefined;
    this.socketUid = undefined;
    this.serverSids.clear();
    this.clearTimer();
    const failed = [...this.requests.values()];
    this.requests.clear();
    for (const request of failed) request.reject(offlineError());
    this.setState('closed');
    if (this.stopped) return;
    if (reconnectAtOnce && this.attempt === 0) {
      this.attempt++;
      this.connect();
      return;
    }
    this.setTimer(reconnectDelay(this.attempt++, this.options.random), () => this.connect());
  }

  private send(frame: ClientFrame): void {
    if (this.socket?.readyState !== SOCKET_OPEN) return;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch {
      // The socket is going down; its close event fails what was in flight.
    }
  }

  private setState(state: ConnectionState): void {
    this.stateSubject.next(state);
  }

  private setTimer(ms: number, run: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(run, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
