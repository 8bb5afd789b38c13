/** Fired on the window once the support-chat port is there (see support-chat-port.ts). */
export const SUPPORT_CHAT_PORT_EVENT = 'supportchatport';
