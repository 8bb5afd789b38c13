/*
 * Builds the support chat window in the page and returns a handle that opens it. The port's
 * account callback sets whose thread is wanted, follow() subscribes to it through followThread,
 * and each delivery replaces the held messages and redraws the list. Those messages, the uid and
 * the flags live in the closure of mountChatWindow and are shared by its handlers; an undefined
 * stopThread means that nothing is being followed. A sent message is not added to the list locally
 * but appears when the thread delivers it.
 */
import type { SupportChatPort } from '../app/backend/support-chat-port';
import type { ChatState } from './chat-state';
import { type ChatMessage, followThread, sendMessage } from './thread-source';
import { WIDGET_STYLES } from './widget-styles';
import { widgetTexts, type WidgetTexts } from './widget-texts';

export interface ChatWindow {
  open(): void;
}

const SUPPORT_TEXT_MAX = 2000;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  // An empty value still switches a boolean attribute on, which is how `hidden: ''` starts the
  // dialog closed.
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * 0 marks a message the server has not stamped yet: it gives '', and render() then leaves the time
 * element out instead of showing 1970. Other values read as 24-hour local time, such as 15:05.
 */
const timeOf = (ms: number): string =>
  ms === 0 ? '' : new Date(ms).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

const isTooFast = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { code?: unknown }).code === 'resource-exhausted';

/** The floating chat window: the thread's messages, a text box, send and close. */
export function mountChatWindow(state: ChatState, port: SupportChatPort): ChatWindow {
  // Every call adds another style and another dialog with the same element ids, so a page should
  // mount once; the loader keeps the promise of its first mount for this.
  const style = element('style', {}, WIDGET_STYLES);
  document.head.appendChild(style);

  const dialog = element('section', {
    class: 'vsc-window',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'vsc-title',
    hidden: '',
  });
  const header = element('div', { class: 'vsc-header' });
  const title = element('h2', { id: 'vsc-title' });
  const close = element('button', { type: 'button', class: 'vsc-close' }, '×');
  header.append(title, close);
  const list = element('ol', { class: 'vsc-messages', role: 'log', 'aria-labelledby': 'vsc-title' });
  const note = element('p', { class: 'vsc-note', role: 'status' });
  const failure = element('p', { class: 'vsc-error', role: 'alert' });
  const form = element('form', { class: 'vsc-form' });
  const label = element('label', { for: 'vsc-input', class: 'vsc-hidden-label' });
  const input = element('textarea', { id: 'vsc-input', rows: '1', maxlength: String(SUPPORT_TEXT_MAX) });
  const send = element('button', { type: 'submit', class: 'vsc-send' });
  form.append(label, input, send);
  dialog.append(header, note, list, failure, form);
  document.body.appendChild(dialog);

  let texts: WidgetTexts = widgetTexts(document.documentElement.lang);
  let uid: string | null = null;
  let messages: ChatMessage[] = [];
  let loaded = false;
  let sending = false;
  let opener: Element | null = null;
  let stopThread: (() => void) | undefined;

  const showTexts = (): void => {
    // Read again on each call, so a language changed since the last opening or sending takes
    // effect.
    texts = widgetTexts(document.documentElement.lang);
    title.textContent = texts.title;
    close.setAttribute('aria-label', texts.close);
    label.textContent = texts.messageLabel;
    send.textContent = sending ? texts.sending : texts.send;
    render();
  };

  function render(): void {
    note.textContent = !loaded ? texts.loading : messages.length === 0 ? texts.empty : '';
    note.hidden = note.textContent === '';
    // The whole list is rebuilt on every delivery, including each poll of a visitor's thread, so
    // nothing may keep a reference to an item.
    list.replaceChildren(
      ...messages.map((message) => {
        const item = element('li', { class: `vsc-message vsc-${message.from}`, id: `vsc-m-${message.id}` });
        const who = element(
          'span',
          { class: 'vsc-hidden-label' },
          `${message.from === 'member' ? texts.you : texts.operator}: `,
        );
        // Text only: whatever a message holds is shown as it was written, never as markup.
        item.append(who, document.createTextNode(message.text));
        const time = timeOf(message.createdOn);
        if (time !== '')
          item.append(element('time', { datetime: new Date(message.createdOn).toISOString() }, time));
        return item;
      }),
    );
    // Messages come oldest first, so the end of the list is the newest one.
    list.scrollTop = list.scrollHeight;
  }

  const markRead = (): void => {
    // While the window is hidden an answer has not been seen, so nothing is reported until open()
    // shows it. A visitor has no uid to report for, and a failed call is dropped.
    if (uid !== null && !dialog.hidden)
      void port.call('supportMarkRead', { threadID: uid }).catch(() => undefined);
  };

  const follow = (): void => {
    // The old subscription must end first, or its callback would go on writing another thread's
    // messages into the shared list.
    stopThread?.();
    loaded = false;
    messages = [];
    render();
    stopThread = followThread(
      port,
      uid,
      (next) => {
        // Compares with the list still held, so it must run before `messages = next`. Holding a
        // and b and receiving a, b and an operator's c gives true; after follow() has emptied the
        // list, any operator message counts as new.
        const answered = next.some(
          (m) => m.from === 'operator' && !messages.some((seen) => seen.id === m.id),
        );
        messages = next;
        loaded = true;
        failure.textContent = '';
        render();
        if (answered) markRead();
      },
      () => {
        // Ends the loading note. Messages already held stay on screen, and the next successful
        // delivery clears the error.
        loaded = true;
        failure.textContent = texts.loadFailed;
        render();
      },
    );
  };

  port.account(
    (next) => {
      // The same account reported again keeps its running subscription; following anew would only
      // empty the list and load it again.
      if (next === uid && stopThread !== undefined) return;
      uid = next;
      if (!dialog.hidden) follow();
      else {
        // With the window closed the previous account's thread is just dropped; open() sees
        // stopThread undefined and follows the new one.
        stopThread?.();
        stopThread = undefined;
      }
    },
    () => undefined,
  );

  const hide = (): void => {
    dialog.hidden = true;
    // A visitor's window stops asking for answers while it is closed; a member's live read stays cheap.
    if (uid === null) {
      stopThread?.();
      stopThread = undefined;
    }
    // The element that had focus may have left the page while the window was open.
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };

  close.addEventListener('click', hide);
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      hide();
    }
    if (event.key !== 'Tab') return;
    // Focus stays inside the dialog while it is open.
    const stops = [close, input, send].filter((item) => !(item as HTMLButtonElement).disabled);
    const first = stops[0];
    // A disabled send button is filtered out, so during sending the textarea is the last stop and
    // Tab goes from it to the close button.
    const last = stops[stops.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      // Unlike submit(), requestSubmit() fires the submit event, so Enter takes the same path as
      // the button. Shift+Enter still makes a new line.
      form.requestSubmit();
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value.trim();
    // The disabled button does not stop Enter in the textarea, so the flag is what prevents a
    // second send.
    if (text === '' || sending) return;
    sending = true;
    send.disabled = true;
    failure.textContent = '';
    showTexts();
    // Copies, so a command that arrives during the send cannot change what is being sent.
    const details = { visitor: { ...state.visitor }, dataFields: { ...state.dataFields } };
    sendMessage(port, uid, text, details)
      .then(() => {
        input.value = '';
        // A visitor's first message makes the device's thread: follow it from now on.
        if (uid === null) follow();
      })
      .catch((error: unknown) => {
        // What was written stays in the box, to send again.
        failure.textContent = isTooFast(error) ? texts.tooFast : texts.sendFailed;
      })
      .finally(() => {
        // Reset before showTexts(), which picks the button's label from this flag.
        sending = false;
        send.disabled = false;
        showTexts();
        input.focus();
      });
  });

  return {
    open() {
      // Returning early also protects `opener`, which would otherwise become an element inside the
      // dialog.
      if (!dialog.hidden) return;
      opener = document.activeElement;
      dialog.hidden = false;
      showTexts();
      // A member's thread stays followed while the window is closed, so reopening usually needs
      // only the read mark. markRead() ignores a hidden dialog, hence the unhiding above.
      if (stopThread === undefined || !loaded) follow();
      else markRead();
      input.focus();
    },
  };
}
