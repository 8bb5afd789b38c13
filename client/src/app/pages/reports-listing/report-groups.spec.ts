import type { ReportReason } from '@varnel/common';
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../../backend';
import type { StoredReport } from '../../services/reports-service';
import { reportGroups } from './report-groups';

const report = (
  profileId: string,
  reportedBy: string,
  reason: ReportReason,
  at: number,
  text: string | null = null,
): StoredReport => ({
  id: `${profileId}_${reportedBy}`,
  profileId,
  reportedBy,
  reason,
  text,
  status: 'open',
  createdOn: Timestamp.fromMillis(at),
});

describe('the reports screen’s groups', () => {
  it('gathers reports by profile, newest profile first, reasons by count and words newest first', () => {
    const groups = reportGroups([
      report('p1', 'a', 'fake-profile', 10),
      report('p2', 'a', 'abusive', 30),
      report('p1', 'b', 'other', 20, 'Photos of a film actress'),
      report('p1', 'c', 'fake-profile', 40, 'Number does not answer'),
    ]);
    expect(groups).toEqual([
      {
        profileId: 'p1',
        reporters: 3,
        reasons: [
          { reason: 'fake-profile', count: 2 },
          { reason: 'other', count: 1 },
        ],
        texts: ['Number does not answer', 'Photos of a film actress'],
        latest: 40,
      },
      { profileId: 'p2', reporters: 1, reasons: [{ reason: 'abusive', count: 1 }], texts: [], latest: 30 },
    ]);
  });

  it('is empty without reports', () => {
    expect(reportGroups([])).toEqual([]);
  });
});
