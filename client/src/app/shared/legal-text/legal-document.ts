/** A piece of running text: plain, bold, a mail link or an outside link. */
export type Run =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bold'; readonly text: string }
  | { readonly kind: 'mail'; readonly address: string }
  | { readonly kind: 'link'; readonly href: string; readonly text: string };

export interface ListItem {
  readonly runs: readonly Run[];
  /** Paragraphs and lists nested under the item. */
  readonly blocks?: readonly Block[];
}

export type Block =
  | { readonly kind: 'heading'; readonly level: 2 | 3; readonly runs: readonly Run[] }
  | { readonly kind: 'paragraph'; readonly runs: readonly Run[]; readonly highlight?: boolean }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly ListItem[] };

/** The names a legal text fills in from the settings. */
export interface LegalNames {
  readonly appName: string;
  readonly caste: string;
  readonly supportEmail: string;
}

/**
 * Running text from a template literal: strings (and string values) become plain text, runs stay as
 * they are, and neighbouring plain pieces join into one.
 */
export function runs(parts: TemplateStringsArray, ...values: readonly (Run | string)[]): Run[] {
  const out: Run[] = [];
  const push = (run: Run): void => {
    const last = out.at(-1);
    if (run.kind === 'text' && last?.kind === 'text')
      out[out.length - 1] = { kind: 'text', text: last.text + run.text };
    else if (run.kind !== 'text' || run.text !== '') out.push(run);
  };
  parts.forEach((part, index) => {
    push({ kind: 'text', text: part });
    const value = values[index];
    if (value !== undefined) push(typeof value === 'string' ? { kind: 'text', text: value } : value);
  });
  return out;
}

export const heading = (level: 2 | 3, text: readonly Run[]): Block => ({
  kind: 'heading',
  level,
  runs: text,
});
export const paragraph = (text: readonly Run[]): Block => ({ kind: 'paragraph', runs: text });
export const bullets = (...items: readonly (readonly Run[] | ListItem)[]): Block => ({
  kind: 'list',
  ordered: false,
  items: items.map(asItem),
});
export const numbered = (...items: readonly (readonly Run[] | ListItem)[]): Block => ({
  kind: 'list',
  ordered: true,
  items: items.map(asItem),
});

function asItem(item: readonly Run[] | ListItem): ListItem {
  return 'runs' in item ? item : { runs: item };
}
