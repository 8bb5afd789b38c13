/** A point in time as it travels on the wire and is stored: milliseconds since the Unix epoch, tagged. */
// Type aliases (not interfaces) so that both fit wherever a JSON map is expected.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type WireTimestamp = { readonly $ts: number };

/** Placeholder that the server replaces with its own clock at the write. */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type ServerTimestampSentinel = { readonly $serverTimestamp: true };

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({ $serverTimestamp: true });

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    typeof (value as { $ts?: unknown }).$ts === 'number'
  );
}

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    (value as { $serverTimestamp?: unknown }).$serverTimestamp === true
  );
}
