/*
 * Builds Web Push from the settings in a fixed order: the key pair is loaded first, the sender is
 * made with it, and the route then serves the sender's own public key, so the key apps subscribe
 * with matches the one that signs.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { PlatformConfig } from '../config.js';
import type { PushSender } from './push-sender.js';
import { pushRoutes } from './routes.js';
import { loadVapidKeys } from './vapid-keys.js';
import { createWebPushSender } from './web-push-sender.js';

export type { PushResult, PushSender } from './push-sender.js';
export { type PushSubscriptionJson, asPushSubscription } from './push-subscription.js';

export interface PushDeps {
  readonly config: PlatformConfig;
}

export interface Push {
  readonly sender: PushSender;
  /** `GET /api/push/key`. */
  readonly routes: FastifyPluginAsync;
}

/** Web Push with this server's VAPID keys (from the settings, or generated into the data folder). */
export async function createPush(deps: PushDeps): Promise<Push> {
  const keys = await loadVapidKeys(deps.config);
  // Outside production, `http:` endpoints are accepted as well as `https:`.
  const sender = createWebPushSender({
    keys,
    subject: deps.config.push.subject,
    allowHttp: !deps.config.production,
  });
  return { sender, routes: pushRoutes(sender.publicKey) };
}
