import type { Observable } from 'rxjs';

import { DocumentsClient } from './documents';
import { DownloadsClient } from './downloads';
import { EventsClient, httpEventSender } from './events';
import { FunctionsClient } from './functions';
import { type FetchLike, HttpClient } from './http-client';
import { type ConnectionState, LiveChannel } from './live-channel';
import { PushClient, type PushPort, unavailablePushPort } from './push';
import { SessionClient, type SessionOptions } from './session';
import type { SocketConstructor } from './socket-port';
import type { StartedRequests } from './started-requests';
import { StorageClient } from './storage';
import { TreeClient } from './tree';
import { fetchUploadTransport, type UploadTransport, xhrUploadTransport } from './upload-transport';

/** Everything the backend client needs from its surroundings; the defaults are the browser's. */
export interface BackendOptions {
  /** The server's origin, e.g. "https://app.example.org" (the page's own in the app). */
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  readonly WebSocket: SocketConstructor;
  /** Default: XMLHttpRequest where there is one (upload progress), else fetch. */
  readonly uploadTransport?: UploadTransport;
  /** Default: no push. */
  readonly push?: PushPort;
  /** Default: location.assign. */
  readonly navigate?: (url: string) => void;
  /** Default: the document's visibility turning hidden, and pagehide. */
  readonly onPageHide?: (listener: () => void) => void;
  /** Default: navigator.sendBeacon with a JSON body. */
  readonly sendBeacon?: (url: string, body: string) => boolean;
  readonly random?: () => number;
  /** For an app on another origin than the server's: see `SessionOptions.tokens`. */
  readonly tokens?: SessionOptions['tokens'];
  /** Requests the page started before the app (the sign-in refresh, the first screen's data). */
  readonly started?: StartedRequests;
}

/** The client of our platform, one module per facility, sharing one session and one live channel. */
export interface Backend {
  readonly session: SessionClient;
  readonly documents: DocumentsClient;
  readonly tree: TreeClient;
  readonly storage: StorageClient;
  readonly functions: FunctionsClient;
  readonly downloads: DownloadsClient;
  readonly events: EventsClient;
  readonly push: PushClient;
  readonly channel: LiveChannel;
  readonly connectionState$: Observable<ConnectionState>;
  /** Closes the live channel and stops the timers (tests, or an app shutting down). */
  close(): void;
}

/** ws:// or wss:// address of the live channel of an http(s) base. */
export function liveChannelUrl(baseUrl: string): string {
  const url = new URL('/api/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createBackend(options: BackendOptions): Backend {
  const http = new HttpClient(options.baseUrl, options.fetch, options.started);
  const session = new SessionClient({
    http,
    navigate: options.navigate ?? defaultNavigate,
    ...(options.tokens ? { tokens: options.tokens } : {}),
  });
  const accessToken = (): Promise<string | null> => session.accessToken();
  const channel = new LiveChannel({
    url: liveChannelUrl(http.baseUrl),
    WebSocket: options.WebSocket,
    accessToken: (outlasting) => session.accessToken(outlasting),
    ...(options.random ? { random: options.random } : {}),
  });
  const reauthentication = session.tokenChanges$.subscribe(() => channel.reauthenticate());
  const events = new EventsClient({
    send: httpEventSender({
      http,
      accessToken,
      lastAccessToken: () => session.lastAccessToken,
      sendBeacon: options.sendBeacon ?? defaultBeacon,
    }),
    onPageHide: options.onPageHide ?? defaultPageHide,
  });
  return {
    session,
    channel,
    connectionState$: channel.state$,
    documents: new DocumentsClient(channel),
    tree: new TreeClient(channel),
    storage: new StorageClient({
      http,
      accessToken,
      transport: options.uploadTransport ?? defaultUploadTransport(options.fetch),
    }),
    functions: new FunctionsClient({ http, accessToken }),
    downloads: new DownloadsClient({ http, accessToken }),
    events,
    push: new PushClient({ http, port: options.push ?? unavailablePushPort }),
    close() {
      reauthentication.unsubscribe();
      events.stop();
      channel.close();
    },
  };
}

function defaultUploadTransport(fetchFn: FetchLike): UploadTransport {
  return typeof XMLHttpRequest === 'undefined' ? fetchUploadTransport(fetchFn) : xhrUploadTransport();
}

function defaultNavigate(url: string): void {
  globalThis.location.assign(url);
}

function defaultBeacon(url: string, body: string): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return false;
  try {
    return navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
  } catch {
    // A JSON beacon to another origin (a native shell's server) is refused: the caller sends it by fetch.
    return false;
  }
}

function defaultPageHide(listener: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}
