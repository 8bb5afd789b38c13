import { invalid } from '../../platform/index.js';

// Control characters other than tab and line breaks; markup stays text, as the widget shows it verbatim.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A message as stored: plain text, trimmed, not empty. */
export function supportText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) throw invalid('A message needs some text');
  if (CONTROL.test(trimmed)) throw invalid('A message is plain text without control characters');
  return trimmed;
}
