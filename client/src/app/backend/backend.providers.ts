import {
  DestroyRef,
  type EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
} from '@angular/core';
import { SwPush } from '@angular/service-worker';

import { appOriginTokens } from './app-origin-tokens';
import { type Backend, createBackend } from './backend';
import { DocumentsClient } from './documents';
import { DownloadsClient } from './downloads';
import { EventsClient } from './events';
import { FunctionsClient } from './functions';
import { LiveChannel } from './live-channel';
import { PushClient, type PushPort, unavailablePushPort } from './push';
import { SessionClient } from './session';
import { takeStartedRequests } from './started-requests';
import { StorageClient } from './storage';
import { SUPPORT_CHAT_PORT_EVENT } from './support-chat-port-event';
import { TreeClient } from './tree';

/** The whole backend client, made once per app. Services usually inject one module class instead. */
export const BACKEND = new InjectionToken<Backend>('BACKEND');

/**
 * Makes the backend client for the app. Inject the module classes where they are needed:
 * `inject(DocumentsClient)`, `inject(SessionClient)`, `inject(TreeClient)`, …
 */
export function provideBackend(baseUrl: string = globalThis.location.origin): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: BACKEND,
      useFactory: (): Backend => {
        const tokens = appOriginTokens(baseUrl, globalThis.location, globalThis.history);
        const backend = createBackend({
          baseUrl,
          ...(tokens ? { tokens } : {}),
          // Started only on the server's own origin, where the refresh token is the server's cookie.
          started: takeStartedRequests(typeof window === 'undefined' ? undefined : window),
          fetch: (input, init) => fetch(input, init),
          WebSocket,
          push: swPushPort(inject(SwPush, { optional: true })),
        });
        inject(DestroyRef).onDestroy(() => backend.close());
        publishSupportChatPort(backend);
        return backend;
      },
    },
    { provide: SessionClient, useFactory: () => inject(BACKEND).session },
    { provide: DocumentsClient, useFactory: () => inject(BACKEND).documents },
    { provide: TreeClient, useFactory: () => inject(BACKEND).tree },
    { provide: StorageClient, useFactory: () => inject(BACKEND).storage },
    { provide: FunctionsClient, useFactory: () => inject(BACKEND).functions },
    { provide: DownloadsClient, useFactory: () => inject(BACKEND).downloads },
    { provide: EventsClient, useFactory: () => inject(BACKEND).events },
    { provide: PushClient, useFactory: () => inject(BACKEND).push },
    { provide: LiveChannel, useFactory: () => inject(BACKEND).channel },
  ]);
}

/** Push through Angular's service worker; without one (not registered, not supported) push is off. */
function swPushPort(swPush: SwPush | null): PushPort {
  if (!swPush?.isEnabled) return unavailablePushPort;
  return {
    isEnabled: true,
    permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
    requestPermission: () =>
      typeof Notification === 'undefined' ? Promise.resolve('denied') : Notification.requestPermission(),
    subscribe: (serverPublicKey) => swPush.requestSubscription({ serverPublicKey }),
    messages: swPush.messages,
    clicks: swPush.notificationClicks,
    async clearDelivered() {
      const registration = await navigator.serviceWorker.getRegistration();
      for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
    },
  };
}

/**
 * The support-chat widget, a script of its own, reaches the server through the app's connection. The
 * port is a chunk of its own, so the app's first download stays as it was; the loader waits for it.
 */
function publishSupportChatPort(backend: Backend): void {
  if (typeof window === 'undefined') return;
  void import('./support-chat-port').then(({ supportChatPort }) => {
    window.supportChatPort = supportChatPort(backend);
    window.dispatchEvent(new Event(SUPPORT_CHAT_PORT_EVENT));
  });
}
