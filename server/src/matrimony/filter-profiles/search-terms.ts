import type { ListedGender, SearchEntry } from './search-entry.js';
import type { SearchRequest } from './search-request.js';

/**
 * The full-text index holds one term per searched word and per filtered value of an active profile,
 * each led by the gender, so one gender's searches never touch the other's postings: "fwpune" is the
 * word "pune" of a bride, "fc50756e65" her district "Pune". Words are letters, marks and digits and
 * filtered values are written in hex, so no value ever passes for a word or for another field.
 */
const GENDERS: Readonly<Record<ListedGender, string>> = { female: 'f', male: 'm' };
const WORD = 'w';
const MARITAL_STATUS = 's';
const QUALIFICATION_TYPE = 'q';
const OCCUPATION_TYPE = 'o';
const CITY = 'c';
const VERIFIED = 'v';
/** Two words of one profile, as one term: "fpnagpur.pune". No word holds the dot. */
const PAIR = 'p';
const PAIR_JOIN = '.';
/**
 * A search's words are looked up as pairs when each is at most this many whole words, so that no pair
 * of them is more than this many squared terms.
 */
const MAX_PAIRED_WORDS = 4;

/** One term, or a word start when `prefix`. */
export interface Term {
  readonly text: string;
  readonly prefix: boolean;
}

/** Every group must match; within one, any term. */
export type TermGroups = readonly (readonly Term[])[];

const hex = (value: string): string => Buffer.from(value, 'utf8').toString('hex');

/** What a profile's terms are made of: a search entry, or the row it was filed as. */
export type TermSource = Pick<
  SearchEntry,
  | 'gender'
  | 'isDeactivated'
  | 'isVerified'
  | 'words'
  | 'maritalStatus'
  | 'qualificationType'
  | 'occupationType'
  | 'city'
>;

/** The terms filed for one profile; none for a deactivated one, which no search lists. */
export function termsOf(entry: TermSource): string[] {
  if (entry.isDeactivated) return [];
  const gender = GENDERS[entry.gender];
  const terms = entry.words.map((word) => gender + WORD + word);
  const values: [string, string | null][] = [
    [MARITAL_STATUS, entry.maritalStatus],
    [QUALIFICATION_TYPE, entry.qualificationType],
    [OCCUPATION_TYPE, entry.occupationType],
    [CITY, entry.city],
  ];
  for (const [kind, value] of values) if (value !== null) terms.push(gender + kind + hex(value));
  if (entry.isVerified) terms.push(gender + VERIFIED);
  return terms;
}

/**
 * The terms whose profiles are counted for one profile: its indexed terms and the gender alone, which
 * counts the gender's listed profiles. None for a deactivated profile, as in the index.
 */
export function countedTermsOf(entry: TermSource): string[] {
  const terms = termsOf(entry);
  return terms.length === 0 ? [] : [GENDERS[entry.gender], ...terms];
}

/** Bytewise, as PostgreSQL's "C" collation orders text, so both make a pair's two words the same way round. */
function bytewise(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The term of two word terms of one gender, whichever way round they come. */
function pairTermOf(first: string, second: string): string {
  const [a, b] = bytewise(first, second) <= 0 ? [first, second] : [second, first];
  return a.charAt(0) + PAIR + a.slice(2) + PAIR_JOIN + b.slice(2);
}

/**
 * The pair terms of a profile: one for every two of its words. A profile holds two words exactly when
 * it holds their pair, so words common alone but rarely found together are matched from the few
 * profiles that hold both.
 */
export function pairTermsOf(entry: TermSource): string[] {
  const words = termsOf(entry).filter(isWordTerm);
  const pairs: string[] = [];
  for (let i = 0; i < words.length; i++) {
    for (let j = i + 1; j < words.length; j++) pairs.push(pairTermOf(words[i] ?? '', words[j] ?? ''));
  }
  return pairs;
}

/** The word terms of a profile, each posted in its place in the listing; none when deactivated. */
export function postedTermsOf(entry: TermSource): string[] {
  return termsOf(entry).filter(isWordTerm);
}

/** Whether the groups are pair terms, read from the pairs' index. */
export function isPaired(groups: TermGroups): boolean {
  return groups.length > 0 && groups.every((group) => group.every((term) => term.text.charAt(1) === PAIR));
}

/**
 * The groups as pairs when they are two or more words, each looked up as a few whole words: every two
 * groups become the group of their words' pairs, which a profile holds when it holds both. Null when
 * they are not: a filtered value, a word start left whole, or a word in two groups has no pairs.
 */
export function pairGroupsOf(groups: TermGroups): TermGroups | null {
  const paired = groups.every(
    (group) =>
      group.length > 0 &&
      group.length <= MAX_PAIRED_WORDS &&
      group.every((term) => !term.prefix && isWordTerm(term.text)),
  );
  // A word in two groups ("pun pune") is held alone, which no pair shows.
  const words = groups.flat().map((term) => term.text);
  if (!paired || groups.length < 2 || new Set(words).size < words.length) return null;
  const pairs: Term[][] = [];
  for (let i = 0; i < groups.length; i++) {
    for (let j = i + 1; j < groups.length; j++) {
      const terms = new Set<string>();
      for (const first of groups[i] ?? []) {
        for (const second of groups[j] ?? []) terms.add(pairTermOf(first.text, second.text));
      }
      pairs.push([...terms].map((text) => ({ text, prefix: false })));
    }
  }
  return pairs;
}

/** The term that counts the listed profiles of a gender. */
export function listedTerm(gender: ListedGender): string {
  return GENDERS[gender];
}

/** The word terms among a profile's terms, for the vocabulary. */
export function isWordTerm(term: string): boolean {
  return term.charAt(1) === WORD;
}

/** What the index can narrow a request to; null when it names no word and no filtered value. */
export function termGroupsOf(request: SearchRequest): TermGroups | null {
  const gender = GENDERS[request.gender];
  const groups: Term[][] = request.words.map((word) => [{ text: gender + WORD + word, prefix: true }]);
  const lists: [string, readonly string[] | null][] = [
    [MARITAL_STATUS, request.maritalStatuses],
    [QUALIFICATION_TYPE, request.qualificationTypes],
    [OCCUPATION_TYPE, request.occupationTypes],
    [CITY, request.cities],
  ];
  for (const [kind, values] of lists) {
    if (values !== null)
      groups.push(values.map((value) => ({ text: gender + kind + hex(value), prefix: false })));
  }
  if (request.verifiedOnly) groups.push([{ text: gender + VERIFIED, prefix: false }]);
  return groups.length === 0 ? null : groups;
}

/** The least text above every text that starts with `prefix`, so a prefix becomes an index range. */
export function prefixEnd(prefix: string): string {
  const points = Array.from(prefix);
  const last = points.pop();
  if (last === undefined) throw new Error('An empty prefix has no range');
  const next = (last.codePointAt(0) ?? 0) + 1;
  return points.join('') + String.fromCodePoint(next);
}

/** The groups as an FTS5 query: every term quoted, so nothing in it is read as an operator. */
export function ftsMatchOf(groups: TermGroups): string {
  const term = ({ text, prefix }: Term): string => `"${text.replaceAll('"', '""')}"${prefix ? '*' : ''}`;
  return groups.map((group) => `(${group.map(term).join(' OR ')})`).join(' AND ');
}

/** The groups as PostgreSQL `tsquery` text: quoted lexemes are taken as they are, with no dictionary. */
export function tsQueryOf(groups: TermGroups): string {
  const term = ({ text, prefix }: Term): string =>
    `'${text.replaceAll('\\', '\\\\').replaceAll("'", "''")}'${prefix ? ':*' : ''}`;
  return groups.map((group) => `(${group.map(term).join(' | ')})`).join(' & ');
}
