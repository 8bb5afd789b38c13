import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import { DocumentsClient, FunctionsClient, type Timestamp, type WithId } from '../backend';

/** A support thread as administrators see it: the member's details and the app's data fields. */
export interface SupportThread {
  readonly userID?: string;
  readonly visitor?: { readonly email?: string; readonly phone?: string; readonly nickname?: string };
  readonly dataFields?: Readonly<Record<string, string | number>>;
  readonly lastMessage?: { readonly text: string; readonly from: 'member' | 'operator' };
  readonly lastMessageOn?: Timestamp;
  readonly unreadForOperator?: number;
}

export interface SupportMessage {
  readonly text: string;
  readonly from: 'member' | 'operator';
  readonly createdOn?: Timestamp;
}

const INBOX_SIZE = 100;
const MESSAGES_SHOWN = 200;

/** The operators' side of the support chat: the inbox, a thread, its messages and the answers. */
@Injectable({ providedIn: 'root' })
export class SupportInboxService {
  private readonly documents = inject(DocumentsClient);
  private readonly functions = inject(FunctionsClient);

  /** The threads in the inbox, newest message first, live. */
  threads$(): Observable<WithId<SupportThread>[]> {
    return this.documents.query$(
      this.documents
        .collection<SupportThread>('supportThreads')
        .where('inbox', '==', true)
        .orderBy('lastMessageOn', 'desc')
        .limit(INBOX_SIZE),
    );
  }

  thread$(id: string): Observable<WithId<SupportThread> | null> {
    return this.documents.docData$(this.documents.doc<SupportThread>(`supportThreads/${id}`));
  }

  /** The thread's newest messages, newest first, live. */
  messages$(id: string): Observable<WithId<SupportMessage>[]> {
    return this.documents.query$(
      this.documents
        .collection<SupportMessage>(`supportThreads/${id}/messages`)
        .orderBy('createdOn', 'desc')
        .limit(MESSAGES_SHOWN),
    );
  }

  async reply(threadID: string, text: string): Promise<void> {
    await this.functions.call('supportReply', { threadID, text });
  }

  async markRead(threadID: string): Promise<void> {
    await this.functions.call('supportMarkRead', { threadID });
  }
}
