import type { JsonObject } from '@varnel/common';

import type { PushSubscriptionJson } from './push-subscription.js';

/** 'gone': the push service no longer knows the subscription; the caller should forget the token. */
export type PushResult = 'sent' | 'gone';

export interface PushSender {
  /** The VAPID public key (base64url) the app subscribes with. */
  readonly publicKey: string;
  /** Sends one encrypted message; throws when the push service refuses it for another reason. */
  send(subscription: PushSubscriptionJson, payload: JsonObject): Promise<PushResult>;
}
