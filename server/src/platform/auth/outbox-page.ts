/*
 * Renders stored text messages as a complete HTML page, with one escaped table row per message or
 * a single line when there are none.
 */
import type { OutboxMessage } from './dev-outbox-store.js';
import { escapeHtml, htmlPage } from './html.js';

/** The development outbox: the text messages the development gateway would have sent, newest first. */
export function outboxPage(messages: readonly OutboxMessage[]): string {
  // Nothing is sorted here: rows keep the order of the array, so the caller decides it.
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(new Date(message.sentAt).toISOString())}</td>` +
        `<td>${escapeHtml(message.phoneNumber)}</td><td>${escapeHtml(message.text)}</td></tr>`,
    )
    .join('\n');
  const body =
    messages.length === 0
      ? '<p>No messages yet.</p>'
      : `<table>\n<thead><tr><th>Sent</th><th>To</th><th>Text</th></tr></thead>\n<tbody>\n${rows}\n</tbody>\n</table>`;
  return htmlPage('Development outbox', `<h1>Development outbox</h1>\n${body}`);
}
