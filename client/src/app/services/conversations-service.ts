import { inject, Injectable } from '@angular/core';
import type { ConversationFields, MessageFields } from '@varnel/common';
import type { Observable } from 'rxjs';

import { DocumentsClient, serverTimestamp, type Timestamp } from '../backend';
import type {
  Conversation,
  ConversationQueryShape,
  ConversationUpdate,
  Message,
  MessageQueryShape,
  NewConversation,
  NewMessage,
} from './conversation';
import {
  applyConversationShape,
  applyMessageShape,
  conversationPath,
  lookupQueries,
  messagesPath,
} from './conversations-service.requests';

type StoredConversation = ConversationFields<Timestamp>;
type StoredMessage = MessageFields<Timestamp>;

/**
 * The store of conversations and their messages. It builds paths, queries and timestamps; screens
 * report the failures.
 */
@Injectable({ providedIn: 'root' })
export class ConversationsService {
  private readonly documents = inject(DocumentsClient);

  /**
   * The conversation between the user and the people behind a profile, in any state: first one the
   * user hosts, else one the user was invited to; null when there is none.
   */
  async getConversationID(userID: string, profileID: string): Promise<string | null> {
    const conversations = this.documents.collection<StoredConversation>('conversations');
    const [asHost, asGuest] = await Promise.all(
      lookupQueries(conversations, userID, profileID).map((query) => this.documents.getDocs(query)),
    );
    return asHost?.[0]?.id ?? asGuest?.[0]?.id ?? null;
  }

  /** Adds the conversation with the server's time as `startedOn`; answers its id. */
  startConversation(conversation: NewConversation): Promise<string> {
    return this.documents.addDoc('conversations', { ...conversation, startedOn: serverTimestamp() });
  }

  /** Merge-writes the fields (nested entries one by one) and stamps `lastUpdatedOn`. */
  updateConversation(id: string, fields: ConversationUpdate): Promise<void> {
    return this.documents.setDoc(
      conversationPath(id),
      { ...fields, lastUpdatedOn: serverTimestamp() },
      { merge: true },
    );
  }

  /** Live list of the conversations the shape selects. */
  getConversations(shape: ConversationQueryShape): Observable<Conversation[]> {
    const conversations = this.documents.collection<StoredConversation>('conversations');
    return this.documents.query$(applyConversationShape(conversations, shape));
  }

  /** Live read of one conversation; null while it does not exist (or may not be read). */
  getConversationDetails(id: string): Observable<Conversation | null> {
    return this.documents.docData$<StoredConversation>(conversationPath(id));
  }

  /** Live page of a conversation's messages in the shape's order. */
  getMessages(conversationId: string, shape: MessageQueryShape): Observable<Message[]> {
    const messages = this.documents.collection<StoredMessage>(messagesPath(conversationId));
    return this.documents.query$(applyMessageShape(messages, shape));
  }

  /** Adds a message with the server's time as `createdOn`; answers its id. */
  addMessage(conversationId: string, message: NewMessage): Promise<string> {
    return this.documents.addDoc(messagesPath(conversationId), {
      ...message,
      createdOn: serverTimestamp(),
    });
  }
}
