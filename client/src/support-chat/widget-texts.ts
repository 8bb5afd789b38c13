/** The chat window's own texts, in the app's two languages. */
export interface WidgetTexts {
  readonly title: string;
  readonly close: string;
  readonly messageLabel: string;
  readonly send: string;
  /**
   * Replaces `send` on the button while a message is on its way.
   */
  readonly sending: string;
  readonly loading: string;
  readonly empty: string;
  readonly you: string;
  /**
   * Put before an operator's message in a visually hidden label, "Support: ", as `you` is before
   * the member's, so a screen reader hears who wrote it; sighted users have only side and colour.
   */
  readonly operator: string;
  readonly sendFailed: string;
  /**
   * Shown instead of `sendFailed` when the failure's code is 'resource-exhausted'.
   */
  readonly tooFast: string;
  readonly loadFailed: string;
}

/**
 * Also the fallback: widgetTexts compares with exactly 'mr', so an empty language or 'mr-IN' gets
 * these.
 */
const ENGLISH: WidgetTexts = {
  title: 'Chat with us',
  close: 'Close chat',
  messageLabel: 'Your message',
  send: 'Send',
  sending: 'Sending…',
  loading: 'Loading…',
  empty: 'Write to us and we will answer here.',
  you: 'You',
  operator: 'Support',
  sendFailed: 'Could not send. Please try again.',
  tooFast: 'You are sending too fast. Please wait a moment.',
  loadFailed: 'Could not load the conversation. Please try again.',
};

const MARATHI: WidgetTexts = {
  title: 'आमच्याशी बोला',
  close: 'चॅट बंद करा',
  messageLabel: 'तुमचा संदेश',
  send: 'पाठवा',
  sending: 'पाठवत आहे…',
  loading: 'लोड होत आहे…',
  empty: 'आम्हाला लिहा, आम्ही इथेच उत्तर देऊ.',
  you: 'तुम्ही',
  operator: 'मदत टीम',
  sendFailed: 'पाठवता आले नाही. कृपया पुन्हा प्रयत्न करा.',
  tooFast: 'तुम्ही खूप वेगाने पाठवत आहात. कृपया थोडा वेळ थांबा.',
  loadFailed: 'संवाद उघडता आला नाही. कृपया पुन्हा प्रयत्न करा.',
};

/** The texts for the page's language (the app keeps it on the document element). */
export const widgetTexts = (language: string): WidgetTexts => (language === 'mr' ? MARATHI : ENGLISH);
