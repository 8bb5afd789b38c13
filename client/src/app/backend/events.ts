import { BackendError } from './backend-error';
import { type EventParams, EventQueue, type UsageEvent } from './event-queue';
import type { HttpClient } from './http-client';

/** Sends one batch; `leaving` when the page is being hidden and the request must outlive it. */
export type EventSender = (events: readonly UsageEvent[], leaving: boolean) => Promise<void>;

export interface EventsOptions {
  readonly send: EventSender;
  /** How long an event may wait for its batch. */
  readonly flushDelayMs?: number;
  /** A batch this big goes at once. */
  readonly batchSize?: number;
  readonly capacity?: number;
  /** Registers a listener for the page being hidden (or closed). */
  readonly onPageHide?: (listener: () => void) => void;
  readonly now?: () => number;
}

/** The most events the server takes in one batch. */
const MAX_BATCH = 100;

/** Refusals that no retry can change; everything else (offline, server trouble) keeps the batch. */
const isFinalRefusal = (error: unknown): boolean =>
  error instanceof BackendError && (error.code === 'invalid-argument' || error.code === 'permission-denied');

/**
 * The usage-event log. Events are collected only while collection is on, wait a few seconds to travel
 * together, and are sent whatever is left when the page is hidden. A failed batch is kept for the next try.
 */
export class EventsClient {
  private enabled = false;
  private readonly queue: EventQueue;
  private readonly flushDelayMs: number;
  private readonly batchSize: number;
  private readonly now: () => number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> | undefined;

  constructor(private readonly options: EventsOptions) {
    this.queue = new EventQueue(options.capacity ?? 200);
    this.flushDelayMs = options.flushDelayMs ?? 5000;
    this.batchSize = Math.min(options.batchSize ?? 20, MAX_BATCH);
    this.now = options.now ?? Date.now;
    options.onPageHide?.(() => this.pageHidden());
  }

  get collecting(): boolean {
    return this.enabled;
  }

  /** Switched off, nothing is collected and what waits is dropped. */
  setCollectionEnabled(on: boolean): void {
    this.enabled = on;
    if (on) return;
    this.queue.clear();
    this.disarm();
  }

  logEvent(name: string, params: EventParams = {}): void {
    if (!this.enabled) return;
    this.queue.add({ name, params, time: new Date(this.now()).toISOString() });
    if (this.queue.size >= this.batchSize) void this.flush();
    else this.arm();
  }

  /** Sends the oldest waiting batch now (one batch in flight at a time). */
  flush(): Promise<void> {
    if (!this.enabled || this.queue.size === 0) return Promise.resolve();
    this.sending ??= this.sendBatch().finally(() => {
      this.sending = undefined;
      if (this.queue.size >= this.batchSize && this.enabled) void this.flush();
      else if (this.queue.size > 0) this.arm();
    });
    return this.sending;
  }

  /** Stops the timer (the app is shutting the backend down). */
  stop(): void {
    this.disarm();
  }

  private async sendBatch(): Promise<void> {
    this.disarm();
    const batch = this.queue.take(this.batchSize);
    try {
      await this.options.send(batch, false);
    } catch (error) {
      if (!isFinalRefusal(error) && this.enabled) this.queue.putBack(batch);
    }
  }

  private pageHidden(): void {
    if (!this.enabled || this.queue.size === 0) return;
    this.disarm();
    const batch = this.queue.take(MAX_BATCH);
    this.options.send(batch, true).catch((error: unknown) => {
      // The page may live on (only hidden): keep the batch for the next try.
      if (!isFinalRefusal(error) && this.enabled) this.queue.putBack(batch);
      if (this.queue.size > 0) this.arm();
    });
  }

  private arm(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.flushDelayMs);
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface HttpEventSenderOptions {
  readonly http: HttpClient;
  readonly accessToken: () => Promise<string | null>;
  /** The current token without waiting (page hide cannot wait for a refresh). */
  readonly lastAccessToken: () => string | null;
  /** navigator.sendBeacon where there is one. */
  readonly sendBeacon?: (url: string, body: string) => boolean;
}

/**
 * Batches go to `POST /api/events` with the bearer token when signed in. On page hide a visitor's batch
 * goes by beacon; a signed-in user's by a keepalive request, since a beacon cannot carry the token.
 */
export function httpEventSender(options: HttpEventSenderOptions): EventSender {
  const path = '/api/events';
  return async (events, leaving) => {
    const body = { events };
    if (!leaving) {
      await options.http.json(path, { method: 'POST', body, token: await options.accessToken() });
      return;
    }
    const token = options.lastAccessToken();
    if (token === null && options.sendBeacon?.(options.http.url(path), JSON.stringify(body))) return;
    await options.http.json(path, { method: 'POST', body, token, keepalive: true });
  };
}
