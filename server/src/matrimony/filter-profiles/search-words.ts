/** Letters (with their combining marks, which Devanagari needs) and digits; everything else separates words. */
const WORD_RUN = /[\p{L}\p{M}\p{N}]+/gu;
const MAX_WORD_LENGTH = 48;
const MAX_QUERY_WORDS = 8;

function runsOf(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(WORD_RUN) ?? [];
}

/**
 * The searchable words of one field, lower-cased: "B.Sc. (IT/Computer Science)" gives b, sc, bsc, it,
 * computer, itcomputer, science. A run of words joined by dots or slashes is also kept whole, so "bsc"
 * finds "B.Sc." the way people type it.
 */
export function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const chunk of text.split(/\s+/)) {
    const runs = runsOf(chunk);
    words.push(...runs);
    if (runs.length > 1) words.push(runs.join(''));
  }
  return words.map((word) => word.slice(0, MAX_WORD_LENGTH));
}

/**
 * The words of a search text, each to begin some searched word of the profile: "ram pune" finds Ram in
 * Pune. Like the searched words, "b.sc" is one word, "bsc".
 */
export function queryWords(query: string): string[] {
  const words = query
    .split(/\s+/)
    .map((chunk) => runsOf(chunk).join('').slice(0, MAX_WORD_LENGTH))
    .filter((word) => word !== '');
  return [...new Set(words)].slice(0, MAX_QUERY_WORDS);
}
