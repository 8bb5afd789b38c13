import type { ClientFrame } from '@varnel/common';

import { invalid } from '../errors.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks the frame's envelope; the stores check paths, queries and data themselves. */
export function parseClientFrame(text: string): ClientFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw invalid('Frames must be JSON');
  }
  if (!isObject(frame)) throw invalid('Frames must be JSON objects');
  const id = frame['t'] === 'sub' || frame['t'] === 'unsub' ? frame['sid'] : frame['rid'];
  switch (frame['t']) {
    case 'auth':
      if (frame['token'] !== null && typeof frame['token'] !== 'string') throw invalid('auth needs a token');
      return frame as ClientFrame;
    case 'sub':
    case 'get':
      if (!Number.isSafeInteger(id) || !isObject(frame['sub']))
        throw invalid(`${frame['t']} needs an id and sub`);
      return frame as ClientFrame;
    case 'unsub':
      if (!Number.isSafeInteger(id)) throw invalid('unsub needs a sid');
      return frame as ClientFrame;
    case 'write':
      if (!Number.isSafeInteger(id) || !isObject(frame['write']) || !isObject(frame['write']['data'] ?? {})) {
        throw invalid('write needs a rid and a write');
      }
      return frame as ClientFrame;
    default:
      throw invalid('Unknown frame');
  }
}
