import type { SupportChatPort } from '../app/backend/support-chat-port';
import { SUPPORT_CHAT_PORT_EVENT } from '../app/backend/support-chat-port-event';
import type { SupportChatCommand } from '../app/shell/support-chat';
import { answeredSince, applyCommand, emptyState } from './chat-state';
import { forgetDeviceKey, storedDeviceKey } from './device-key';
import type { ChatWindow } from './widget';

(function startSupportChat(): void {
  const page = window.supportChat;
  const script = document.currentScript;
  if (page === undefined || !(script instanceof HTMLScriptElement)) return;
  const widgetUrl = new URL('widget.js', script.src).href;
  const state = emptyState();
  let chatWindow: Promise<ChatWindow> | undefined;

  // The app publishes its connection's port soon after it starts; until then the commands wait.
  const whenPort = (use: (port: SupportChatPort) => void): void => {
    const port = window.supportChatPort;
    if (port !== undefined) use(port);
    else
      window.addEventListener(SUPPORT_CHAT_PORT_EVENT, () => whenPort(use), {
        once: true,
      });
  };

  // The window's code is fetched only when it is first wanted.
  const openWindow = (): void =>
    whenPort((port) => {
      chatWindow ??= import(/* @vite-ignore */ widgetUrl).then((module: typeof import('./widget')) =>
        module.mountChatWindow(state, port),
      );
      chatWindow.then(
        (opened) => opened.open(),
        (error: unknown) => {
          chatWindow = undefined;
          if (!state.safeMode) throw error;
        },
      );
    });

  const run = (command: SupportChatCommand): void => {
    try {
      if (applyCommand(state, command) === 'open') openWindow();
    } catch (error) {
      if (!state.safeMode) throw error;
    }
  };

  // What waited in the queue runs first, in order; later commands run as they are given. The queue
  // keeps every command, as it did before the widget came.
  for (const command of [...page.queue]) run(command);
  const push = page.queue.push.bind(page.queue);
  page.queue.push = (...commands: SupportChatCommand[]): number => {
    const length = push(...commands);
    for (const command of commands) run(command);
    return length;
  };

  whenPort((port) => {
    let stopThread: (() => void) | undefined;
    port.account(
      (uid) => {
        stopThread?.();
        stopThread = undefined;
        if (uid === null) return;
        // A visitor who has just signed in keeps what they wrote from this device.
        const key = storedDeviceKey();
        if (key !== null) {
          port.call('supportClaimVisitorThread', { deviceKey: key }).then(forgetDeviceKey, () => undefined);
        }
        let unread: number | null = null;
        stopThread = port.document(`supportThreads/${uid}`)(
          (thread) => {
            const next = thread?.['unreadForMember'];
            if (answeredSince(unread, next) && state.openOnOperatorMessage) openWindow();
            unread = typeof next === 'number' ? next : 0;
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  });
})();
