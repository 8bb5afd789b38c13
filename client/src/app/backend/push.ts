import { EMPTY, map, merge, type Observable, ReplaySubject } from 'rxjs';

import { BackendError } from './backend-error';
import type { HttpClient } from './http-client';

/** What the push client needs from the platform's push service (a service worker's push manager). */
export interface PushPort {
  /** False where the app runs without a service worker; every other member is then unused. */
  readonly isEnabled: boolean;
  /** Whether notifications are allowed now, without asking. */
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes with the server's application key; the answer's JSON form is the device token. */
  subscribe(serverPublicKey: string): Promise<{ toJSON(): unknown }>;
  /** Payloads of push messages received while the app runs. */
  readonly messages: Observable<object>;
  /** Taps on shown notifications. */
  readonly clicks: Observable<{ readonly notification: { readonly data?: unknown } }>;
  /** Closes the notifications still shown. */
  clearDelivered(): Promise<void>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** A notification the app received while running; `tapped` when the user tapped it. */
export interface PushNotification {
  readonly data: Readonly<Record<string, string>>;
  readonly tapped: boolean;
}

export const PUSH_UNAVAILABLE_MESSAGE = 'Push notifications are not available on this device.';

/** The port where there is no service worker. */
export const unavailablePushPort: PushPort = {
  isEnabled: false,
  permission: () => 'denied',
  requestPermission: () => Promise.resolve('denied'),
  subscribe: () => Promise.reject(new BackendError('failed-precondition', PUSH_UNAVAILABLE_MESSAGE)),
  messages: EMPTY,
  clicks: EMPTY,
  clearDelivered: () => Promise.resolve(),
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The data map of a payload, `{ notification: { data } }` or `{ data }`, as texts. */
export function notificationData(payload: unknown): Record<string, string> {
  const notification = isRecord(payload) ? payload['notification'] : undefined;
  const data =
    isRecord(notification) && isRecord(notification['data'])
      ? notification['data']
      : isRecord(payload)
        ? payload['data']
        : undefined;
  const out: Record<string, string> = {};
  if (!isRecord(data)) return out;
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

export interface PushOptions {
  readonly http: HttpClient;
  readonly port: PushPort;
}

/** Web push: registration (the device token is the push subscription) and notifications while running. */
export class PushClient {
  private readonly tokenSubject = new ReplaySubject<string>(1);
  /** The device token once registered (the latest at once for a late subscriber). */
  readonly token$: Observable<string> = this.tokenSubject.asObservable();
  /** Notifications received while the app runs, and taps on shown ones. */
  readonly notifications$: Observable<PushNotification>;

  constructor(private readonly options: PushOptions) {
    const { port } = options;
    this.notifications$ = merge(
      port.messages.pipe(map((payload) => ({ data: notificationData(payload), tapped: false }))),
      port.clicks.pipe(map((click) => ({ data: notificationData(click), tapped: true }))),
    );
  }

  get isAvailable(): boolean {
    return this.options.port.isEnabled;
  }

  /** Whether notifications are allowed now; asks nothing ('denied' where push is unavailable). */
  get permission(): PushPermission {
    return this.options.port.isEnabled ? this.options.port.permission() : 'denied';
  }

  /**
   * Asks for permission (the browser prompts only when the user has not decided yet), subscribes and
   * answers the device token. The prompt comes first, while the tap that led here still counts.
   */
  async register(): Promise<string> {
    const { port, http } = this.options;
    if (!port.isEnabled) throw new BackendError('failed-precondition', PUSH_UNAVAILABLE_MESSAGE);
    if ((await port.requestPermission()) !== 'granted') {
      throw new BackendError('permission-denied', 'Notifications are not allowed for this app.');
    }
    const { publicKey } = await http.json<{ publicKey: string }>('/api/push/key');
    const token = JSON.stringify((await port.subscribe(publicKey)).toJSON());
    this.tokenSubject.next(token);
    return token;
  }

  /** Removes the app's notifications from the device's notification list. */
  async clearDelivered(): Promise<void> {
    await this.options.port.clearDelivered();
  }
}
