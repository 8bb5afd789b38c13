/** A point in time as it travels on the wire and is stored: milliseconds since the Unix epoch, tagged. */
export interface WireTimestamp {
  readonly $ts: number;
}

/** Placeholder that the server replaces with its own clock at the write. */
export interface ServerTimestampSentinel {
  readonly $serverTimestamp: true;
}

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
