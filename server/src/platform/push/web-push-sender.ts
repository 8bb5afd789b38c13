import type { JsonObject } from '@varnel/common';
import webPush from 'web-push';

import type { PushResult, PushSender } from './push-sender.js';
import type { PushSubscriptionJson } from './push-subscription.js';
import type { VapidKeys } from './vapid-keys.js';

export interface WebPushOptions {
  readonly keys: VapidKeys;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  readonly subject: string;
  /** Plain-http endpoints, for a push service on this machine; real push services are https only. */
  readonly allowHttp: boolean;
  readonly timeoutMs?: number;
}

/** Seconds a push service keeps an undelivered message for a phone that is offline. */
const TIME_TO_LIVE = 24 * 60 * 60;
/** The largest plaintext that fits the one 4096-byte record of an aes128gcm message. */
const MAX_PAYLOAD_BYTES = 3993;

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm encryption (RFC 8291). web-push builds the
 * signed, encrypted request; we send it ourselves with fetch, because web-push's own sender speaks
 * https only and cannot reach a push service on this machine.
 */
export function createWebPushSender(options: WebPushOptions): PushSender {
  const vapidDetails = { subject: options.subject, ...options.keys };
  const timeoutMs = options.timeoutMs ?? 10_000;

  async function send(subscription: PushSubscriptionJson, payload: JsonObject): Promise<PushResult> {
    const origin = checkedOrigin(subscription.endpoint, options.allowHttp);
    const text = JSON.stringify(payload);
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) {
      throw new Error(`A push message holds at most ${MAX_PAYLOAD_BYTES} bytes of JSON.`);
    }
    const request = webPush.generateRequestDetails(subscription, text, {
      vapidDetails,
      TTL: TIME_TO_LIVE,
      contentEncoding: 'aes128gcm',
    });
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: request.method,
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: new Uint8Array(request.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // The endpoint's path identifies the device; only its origin goes into messages.
      throw new Error(`Could not reach the push service at ${origin}.`, { cause: error });
    }
    const body = await response.text();
    if (response.ok) return 'sent';
    if (response.status === 404 || response.status === 410) return 'gone';
    throw new Error(
      `The push service at ${origin} refused the message with HTTP ${response.status}: ${body.slice(0, 200)}`,
    );
  }

  return { publicKey: options.keys.publicKey, send };
}

function checkedOrigin(endpoint: string, allowHttp: boolean): string {
  const url = URL.parse(endpoint);
  const allowed = url !== null && (url.protocol === 'https:' || (allowHttp && url.protocol === 'http:'));
  if (!allowed) throw new Error('A push subscription endpoint must be an https address.');
  return url.origin;
}
