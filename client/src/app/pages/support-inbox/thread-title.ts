import type { SupportThread } from '../../services/support-inbox-service';

/** How a thread is named in the inbox: the member's nickname, else their e-mail, else who they are. */
export function threadTitle(thread: SupportThread): string {
  const { nickname, email, phone } = thread.visitor ?? {};
  // The server keeps no empty details, so the first one present names the thread.
  return nickname ?? email ?? phone ?? (thread.userID === undefined ? 'Visitor' : 'Member');
}
