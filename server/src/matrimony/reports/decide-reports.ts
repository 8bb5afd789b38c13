/*
 * Builds the callable with which an administrator settles the open reports of one profile. The
 * checks all come before the first write, so a refused call changes nothing. The handler then asks
 * `openReporters` whose reports are still open, closes them one after another and updates the
 * profile last. If a write fails midway, the profile keeps its hidden flag, and a second call
 * picks up only the reports still open.
 */
import { DELETE_FIELD, type ReportDecision, SERVER_TIMESTAMP } from '@varnel/common';
import { Type } from 'typebox';

import {
  type CallableFunction,
  denied,
  invalid,
  isDocumentId,
  type Platform,
  PlatformError,
  SYSTEM,
} from '../../platform/index.js';
import { reportPath } from './report-paths.js';
import { openReporters } from './report-profile.js';

interface DecisionInput {
  readonly profileId: string;
  readonly decision: ReportDecision;
  /** What the profile's family is told when it is deactivated. */
  readonly note?: string;
}

export const MODERATION_NOTE_MAX = 500;

const Input = Type.Object(
  {
    profileId: Type.String({ minLength: 1, maxLength: 128 }),
    decision: Type.Union([Type.Literal('dismiss'), Type.Literal('deactivate')]),
    note: Type.Optional(Type.String({ maxLength: MODERATION_NOTE_MAX })),
  },
  { additionalProperties: false },
);

/**
 * `decideProfileReports` (administrators): closes a profile's open reports, either dismissing them or
 * deactivating the profile with a note its family sees. Either way the profile is no longer hidden for
 * its reports; a deactivated one stays out of the listing as deactivated.
 */
export function decideReportsFunction(
  platform: Platform,
): CallableFunction<DecisionInput, { decided: number }> {
  return {
    name: 'decideProfileReports',
    input: Input,
    async handler({ profileId, decision, note }, { actor }) {
      if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
      if (!actor.isAdmin) throw denied('Only administrators decide on reports');
      if (!isDocumentId(profileId)) throw invalid('This is not a profile id.');
      const words = note?.trim() ?? '';
      // Tested on the trimmed note, since a note of spaces alone passes the schema. A dismissal
      // needs no note and stores none.
      if (decision === 'deactivate' && words === '') {
        throw invalid('Please give the family the reason for the deactivation.');
      }
      const profilePath = `profiles/${profileId}`;
      if ((await platform.documents.get(SYSTEM, profilePath)) === null) {
        throw new PlatformError('not-found', 'No profile has this id.');
      }
      const reporters = await openReporters(platform, profileId);
      for (const reporter of reporters) {
        // The merge keeps the reason, text and time of the report; the new status takes it out of
        // later `openReporters` counts.
        await platform.documents.write(SYSTEM, {
          kind: 'merge',
          path: reportPath(profileId, reporter),
          data: {
            status: decision === 'dismiss' ? 'dismissed' : 'actioned',
            decidedBy: actor.uid,
            decidedOn: SERVER_TIMESTAMP,
          },
        });
      }
      // Runs even when no report was open, so an administrator can deactivate an unreported
      // profile. Dismissing leaves an earlier `isDeactivated` as it was.
      await platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: profilePath,
        data:
          decision === 'dismiss'
            ? { hiddenByReports: DELETE_FIELD }
            : {
                hiddenByReports: DELETE_FIELD,
                isDeactivated: true,
                deactivationReason: 'other',
                moderationNote: words,
              },
      });
      // Counts distinct reporters, so it is 0 when nothing was open.
      return { decided: reporters.size };
    },
  };
}
