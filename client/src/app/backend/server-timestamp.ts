import { SERVER_TIMESTAMP, type ServerTimestampSentinel } from '@varnel/common';

/** A field value that the server replaces with its own clock when it applies the write. */
export function serverTimestamp(): ServerTimestampSentinel {
  return SERVER_TIMESTAMP;
}
