/*
 * Checks the two legal texts as data, before any rendering. The nested blocks are flattened into
 * runs and joined into the text a reader would see, and the tests search that text or the runs
 * themselves. Both texts are built with invented names, which shows whether a name comes from the
 * argument or is written into the wording.
 */
import { describe, expect, it } from 'vitest';

import { privacyPolicy } from '../../pages/privacy-policy/privacy-policy-text';
import { termsOfUse } from '../../pages/terms-of-use/terms-of-use-text';
import { type DataVendor, settings } from '../../settings';
import type { Block, LegalNames, Run } from './legal-document';

/** Every run of a text in reading order, nested lists included. */
function allRuns(blocks: readonly Block[]): Run[] {
  // An item's own runs come before its nested blocks, and the recursion follows lists to any
  // depth.
  return blocks.flatMap((block) =>
    block.kind === 'list'
      ? block.items.flatMap((item) => [...item.runs, ...allRuns(item.blocks ?? [])])
      : block.runs,
  );
}

/** The text a reader sees: a mail link shows its address. */
const shown = (run: Run): string => (run.kind === 'mail' ? run.address : run.text);
/**
 * Joined without a separator, because the runs carry their own spaces and a phrase may cross from
 * one run to the next.
 */
const textOf = (blocks: readonly Block[]): string => allRuns(blocks).map(shown).join('');
/**
 * A word found twice cuts the text into three pieces, hence the minus one.
 */
const occurrences = (text: string, word: string): number => text.split(word).length - 1;

const vendors: DataVendor[] = [
  { name: 'Hosting Co', role: 'keeps our servers', privacyPolicy: 'https://hosting.test/privacy' },
  { name: 'Counting Co', role: 'counts screens', privacyPolicy: 'https://counting.test/privacy' },
];
// Names that share nothing with the build's own, so a place that wrote the name in stays visible.
const other: LegalNames = { appName: 'Quokka Shaadi', caste: 'Zebulon', supportEmail: 'desk@quokka.test' };
/**
 * The wrapper fixes the vendors, so both entries can be built from the names alone.
 */
const texts = {
  'privacy policy': (names: LegalNames) => privacyPolicy(names, vendors),
  'terms of use': termsOfUse,
};

describe.each(Object.entries(texts))('the %s', (_, build) => {
  it('names the app and the community only through the settings', () => {
    const text = textOf(build(other));
    expect(text).not.toMatch(/varnel/i);
    expect(text).not.toContain(settings.supportEmail);
    // With the names swapped back, the text reads exactly as the build's own: no place kept a copy.
    const swapped = text
      .replaceAll(other.appName, settings.appName)
      .replaceAll(other.caste, settings.caste)
      .replaceAll(other.supportEmail, settings.supportEmail);
    // The settings object has the three fields of LegalNames, so it can be passed as the names
    // directly.
    expect(swapped).toBe(textOf(build(settings)));
  });
});

describe('the privacy policy', () => {
  const blocks = privacyPolicy(other, vendors);
  const runs = allRuns(blocks);

  it('sets every mention of the app in bold', () => {
    const bold = runs.filter((run) => run.kind === 'bold');
    expect(bold.length).toBeGreaterThan(20);
    expect(bold.every((run) => run.text === other.appName)).toBe(true);
    // Each bold run is exactly the name, so equal counts mean that no mention is left in plain
    // text.
    expect(occurrences(textOf(blocks), other.appName)).toBe(bold.length);
  });

  it('gives the support address as a mail link in the four places that ask the user to write', () => {
    const mails = runs.filter((run) => run.kind === 'mail');
    expect(mails).toEqual(Array(4).fill({ kind: 'mail', address: other.supportEmail }));
    // Counting in the shown text as well rules out a fifth address written as plain text.
    expect(occurrences(textOf(blocks), other.supportEmail)).toBe(4);
  });

  it('links each vendor to its own privacy policy', () => {
    const links = runs.filter((run) => run.kind === 'link').map((run) => run.href);
    expect(links).toEqual(vendors.map((vendor) => vendor.privacyPolicy));
  });

  it('numbers the policy 1.1 to 1.11 and the cookies 2.1 to 2.5, in order', () => {
    // The section number is the heading's first word, so it must be followed by a space.
    const sections = blocks
      .filter((block) => block.kind === 'heading' && block.level === 3)
      .map((block) => textOf([block]).split(' ')[0]);
    expect(sections).toEqual([
      ...Array.from({ length: 11 }, (_, index) => `1.${index + 1}`),
      ...Array.from({ length: 5 }, (_, index) => `2.${index + 1}`),
    ]);
  });
});

describe('the terms of use', () => {
  const text = textOf(termsOfUse(other));

  it('names the app in over a hundred places and the community in four', () => {
    expect(occurrences(text, other.appName)).toBeGreaterThan(100);
    // More than half of the mentions must read as the name followed by "App".
    expect(occurrences(text, `${other.appName} App`)).toBeGreaterThan(occurrences(text, other.appName) / 2);
    expect(occurrences(text, other.caste)).toBe(4);
  });

  it('states the legal marriageable ages', () => {
    expect(text).toMatch(/at least 21 years old for a groom and at least 18 years old for a bride/);
  });
});
