import { inject, Injectable } from '@angular/core';
import type { ProfileReport, ReportDecision, ReportReason } from '@varnel/common';
import type { Observable } from 'rxjs';

import { DocumentsClient, FunctionsClient, type Timestamp, type WithId } from '../backend';

export type StoredReport = WithId<ProfileReport<Timestamp>>;

/** Reports of profiles: members make them, administrators read and decide them. */
@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly functions = inject(FunctionsClient);
  private readonly documents = inject(DocumentsClient);

  /** Reports someone else's profile; the server blocks it for the reporter as well. */
  async report(profileId: string, reason: ReportReason, text?: string): Promise<void> {
    await this.functions.call('reportProfile', { profileId, reason, ...(text ? { text } : {}) });
  }

  /** Administrators: the open reports, newest first, live. */
  openReports(): Observable<StoredReport[]> {
    const reports = this.documents
      .collection<ProfileReport<Timestamp>>('profileReports')
      .where('status', '==', 'open')
      .orderBy('createdOn', 'desc');
    return this.documents.query$(reports);
  }

  /** Administrators: closes a profile's open reports; "deactivate" needs the note the family reads. */
  async decide(profileId: string, decision: ReportDecision, note?: string): Promise<void> {
    await this.functions.call('decideProfileReports', { profileId, decision, ...(note ? { note } : {}) });
  }
}
