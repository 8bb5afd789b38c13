/*
 * Takes in a member's report of a profile and counts how many accounts have one open. The handler
 * checks the request, stores the report, blocks the profile for the reporter, and only then counts
 * and perhaps hides the profile. `openReporters` does that counting from the stored reports, and
 * the administrators' decision uses it too, so both agree on which reports are open.
 */
import {
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  type ReportReason,
  REPORTS_TO_HIDE,
  SERVER_TIMESTAMP,
} from '@varnel/common';
import { Type } from 'typebox';

import {
  type CallableFunction,
  invalid,
  isDocumentId,
  type Platform,
  PlatformError,
  SYSTEM,
} from '../../platform/index.js';
import { creatorOf } from '../rules/own-profile.js';
import { REPORTS, reportPath } from './report-paths.js';

interface ReportInput {
  readonly profileId: string;
  readonly reason: ReportReason;
  readonly text?: string;
}

/**
 * Status, reporter and time are not accepted as input; the handler sets them itself.
 */
const Input = Type.Object(
  {
    profileId: Type.String({ minLength: 1, maxLength: 128 }),
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    text: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX })),
  },
  { additionalProperties: false },
);

/** The accounts with an open report of the profile. */
export async function openReporters(platform: Platform, profileId: string): Promise<Set<string>> {
  const reports = await platform.documents.query(SYSTEM, {
    collection: REPORTS,
    where: [
      { field: 'profileId', op: '==', value: profileId },
      { field: 'status', op: '==', value: 'open' },
    ],
  });
  // A record without a text `reportedBy` is skipped, and the set counts an account once.
  return new Set(
    reports.flatMap((report) => {
      const reporter = report.data['reportedBy'];
      return typeof reporter === 'string' ? [reporter] : [];
    }),
  );
}

/**
 * `reportProfile`: a member reports someone else's profile with a reason. The profile is blocked for the
 * reporter at once, and hidden from the listing once enough different accounts reported it.
 */
export function reportProfileFunction(platform: Platform): CallableFunction<ReportInput, { reported: true }> {
  return {
    name: 'reportProfile',
    input: Input,
    async handler({ profileId, reason, text }, { actor }) {
      if (actor === null) throw new PlatformError('unauthenticated', 'Please sign in first.');
      if (!isDocumentId(profileId)) throw invalid('This is not a profile id.');
      const profile = (await platform.documents.get(SYSTEM, `profiles/${profileId}`))?.data ?? null;
      if (profile === null) throw new PlatformError('not-found', 'No profile has this id.');
      if (creatorOf(profile) === actor.uid) {
        throw new PlatformError('failed-precondition', 'You cannot report a profile of your own.');
      }
      // Blank text counts as none: it is refused for the reason 'other' and stored as null for the
      // rest.
      const words = text?.trim() ?? '';
      if (reason === 'other' && words === '') throw invalid('Please say what is wrong with this profile.');
      // Reporting again lands on the same path and sets the status back to open, even after a
      // decision, so the account counts again, but only once.
      await platform.documents.write(SYSTEM, {
        kind: 'set',
        path: reportPath(profileId, actor.uid),
        data: {
          profileId,
          reportedBy: actor.uid,
          reason,
          text: words === '' ? null : words,
          status: 'open',
          createdOn: SERVER_TIMESTAMP,
        },
      });
      await platform.tree.write(SYSTEM, {
        kind: 'tree-set',
        path: `blockedProfiles/${actor.uid}/${profileId}`,
        value: true,
      });
      // Counted after the write above so that this report is included: with a threshold of 3 and
      // two other accounts' reports open, this one makes 3 and hides the profile. Closed reports
      // don't count, so after a decision the tally starts afresh.
      if ((await openReporters(platform, profileId)).size >= REPORTS_TO_HIDE) {
        await platform.documents.write(SYSTEM, {
          kind: 'merge',
          path: `profiles/${profileId}`,
          data: { hiddenByReports: true },
        });
      }
      return { reported: true };
    },
  };
}
