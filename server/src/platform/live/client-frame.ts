import type { ClientFrame } from '@varnel/common';

import { frameProblem } from './frame-schema.js';

/** Keys that reach an object's prototype when code assigns them; refused anywhere in a frame. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
/** The envelope takes four levels; stored data itself is bounded more tightly by the stores. */
export const MAX_FRAME_DEPTH = 32;

export type ParsedFrame =
  | { readonly frame: ClientFrame }
  /** Refused, with the id to answer it under when the frame had a usable one. */
  | { readonly problem: string; readonly rid?: number; readonly sid?: number };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first key or depth problem, found without recursing deeper than the bound. */
function shapeProblem(value: unknown, depth: number): string | undefined {
  // PostgreSQL keeps no NUL character in text or JSON; SQLite would, so both refuse it alike.
  if (typeof value === 'string')
    return value.includes('\u0000') ? 'Text may not hold the NUL character' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth > MAX_FRAME_DEPTH) return `The frame is nested deeper than ${MAX_FRAME_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = shapeProblem(item, depth + 1);
      if (problem !== undefined) return problem;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (PROTOTYPE_KEYS.has(key)) return `The key "${key}" is not allowed`;
    if (key.includes('\u0000')) return 'Keys may not hold the NUL character';
    const problem = shapeProblem(item, depth + 1);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** Paths naming a prototype key are refused as malformed, like such keys in data. */
function pathProblem(frame: Readonly<Record<string, unknown>>): string | undefined {
  const inner = frame['sub'] ?? frame['write'];
  if (!isObject(inner)) return undefined;
  const query = inner['query'];
  const paths = [inner['path'], inner['collection'], isObject(query) ? query['collection'] : undefined];
  for (const path of paths) {
    if (typeof path !== 'string') continue;
    const segment = path.split('/').find((part) => PROTOTYPE_KEYS.has(part));
    if (segment !== undefined) return `The name "${segment}" is not allowed in a path`;
  }
  return undefined;
}

const idOf = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

/** Reads one frame: JSON, then keys and depth, then its shape; a refusal says what was wrong. */
export function parseClientFrame(text: string): ParsedFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { problem: 'Frames must be JSON' };
  }
  if (!isObject(frame)) return { problem: 'Frames must be JSON objects' };
  const problem = shapeProblem(frame, 0) ?? frameProblem(frame) ?? pathProblem(frame);
  if (problem === undefined) return { frame: frame as unknown as ClientFrame };
  const t = frame['t'];
  const rid = t === 'get' || t === 'write' ? idOf(frame['rid']) : undefined;
  const sid = t === 'sub' ? idOf(frame['sid']) : undefined;
  return { problem, ...(rid !== undefined ? { rid } : {}), ...(sid !== undefined ? { sid } : {}) };
}
