/** A browser's push subscription as `PushSubscription.toJSON()` gives it; the app stores it as `token`. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Reads a stored device token (the subscription object or its JSON text); null when it is not one. */
export function asPushSubscription(value: unknown): PushSubscriptionJson | null {
  let candidate = value;
  if (typeof value === 'string') {
    try {
      candidate = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof candidate !== 'object' || candidate === null) return null;
  const { endpoint, keys } = candidate as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint, keys: { p256dh, auth } };
}
