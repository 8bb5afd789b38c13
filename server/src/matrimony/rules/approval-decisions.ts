import type { JsonObject, JsonValue } from '@varnel/common';

import type { Actor } from '../../platform/index.js';
import { ownField } from './own-field.js';

/** Decisions kept on a user's record; older ones go first. */
const KEPT_DECISIONS = 20;

const isDecision = (status: JsonValue | undefined): status is 'approved' | 'rejected' =>
  status === 'approved' || status === 'rejected';

const msOf = (stamp: JsonValue | undefined): number | undefined => {
  if (typeof stamp !== 'object' || stamp === null || Array.isArray(stamp)) return undefined;
  const ms = ownField(stamp, '$ts');
  return typeof ms === 'number' ? ms : undefined;
};

function decisionsOf(record: JsonObject | null): JsonObject[] {
  const list = ownField(record, 'decisions');
  return Array.isArray(list)
    ? list.filter(
        (entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
      )
    : [];
}

/**
 * The `decisions` list after an administrator's write, when it decides a request: who decided, what
 * and when (with the reason of a rejection). Only the server writes the list.
 */
export function recordedDecisions(
  actor: Actor,
  before: JsonObject | null,
  patch: JsonObject,
  now: number,
): JsonObject[] | undefined {
  const status = ownField(patch, 'status');
  if (actor?.isAdmin !== true || !isDecision(status)) return undefined;
  const reason = ownField(patch, 'rejectionReason');
  const entry: JsonObject = { status, by: actor.uid, on: { $ts: now } };
  if (status === 'rejected') entry['rejectionReason'] = typeof reason === 'string' ? reason : '';
  return [...decisionsOf(before), entry].slice(-KEPT_DECISIONS);
}

/** When an administrator last decided on this user's request (ms), or -Infinity when never. */
export function lastDecisionAt(record: JsonObject | null): number {
  const times = decisionsOf(record).map((entry) => msOf(ownField(entry, 'on')) ?? -Infinity);
  return Math.max(-Infinity, msOf(ownField(record, 'rejectedOn')) ?? -Infinity, ...times);
}
