import type { WireError } from '@varnel/common';

import type { Actor } from '../auth-context.js';

/** One client's end of the live channel, as the engine sees it. */
export interface LiveSubscriber {
  actor(): Actor;
  /** Sends a frame already serialized as JSON text (or its UTF-8 bytes, shared between subscribers). */
  send(frame: string | Buffer): void;
  /**
   * The read is no longer allowed (permission denied unless `error` says otherwise): tell the client and
   * forget the subscription.
   */
  refuse(sid: number, error?: WireError): void;
}

export interface LiveSubscription {
  readonly sid: number;
  readonly subscriber: LiveSubscriber;
}

export function valueFrame(sid: number, valueJson: string): string {
  return `{"t":"value","sid":${sid},"value":${valueJson}}`;
}

export function errorFrame(sid: number, code: string, message: string, retryAfterSeconds?: number): string {
  const wait = retryAfterSeconds === undefined ? {} : { retryAfterSeconds };
  return JSON.stringify({ t: 'sub-error', sid, error: { code, message, ...wait } });
}
