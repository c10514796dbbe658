import snowball from 'snowball-stemmers';

/** The longest query taken, in characters. */
export const QUERY_MAX = 100;
/** Words of a query past this many are left out. */
const WORDS_MAX = 8;

const WORD = /[\p{L}\p{N}]+/gu;
const stemmer = snowball.newStemmer('russian');

/** Text as customers type it: case and "ё"/"е" do not matter. */
export function normalize(text: string): string {
  // "е" and a combining diaeresis are "ё" too; composing costs, so only where marks are
  const composed = COMBINING.test(text) ? text.normalize('NFC') : text;
  return composed.toLowerCase().replaceAll('ё', 'е');
}

const COMBINING = /[\u0300-\u036f]/;

/** The words of a text, normalised; anything but letters and digits separates them. */
export function words(text: string): string[] {
  const n = normalize(text);
  // most texts hold only Russian and Latin letters, which a plain class finds three times faster
  return (RUSSIAN_AND_LATIN.test(n) ? n.match(PLAIN_WORD) : n.match(WORD)) ?? [];
}

const RUSSIAN_AND_LATIN = /^[\t\n\r\x20-\x7e\u0430-\u044f«»№–—…]*$/;
const PLAIN_WORD = /[0-9a-z\u0430-\u044f]+/g;

/**
 * The words a query is searched by: short words between others ("и", "в", "на") would narrow it
 * to nothing, so they count only when the query has no longer ones.
 */
export function queryWords(query: string): string[] {
  const all = words(query);
  const long = all.filter((w) => w.length > 2 || /^\p{N}+$/u.test(w));
  return (long.length ? long : all).slice(0, WORDS_MAX);
}

/** How many typos a word may hold and still find: none in a short one. */
export function typosAllowed(word: string): number {
  if (/\p{N}/u.test(word) || word.length < 5) return 0;
  return word.length < 9 ? 1 : 2;
}

/** The Russian stem of a normalised word (Snowball); other words as they are. */
export function stem(word: string): string {
  return stemmer.stem(word);
}

/**
 * Edits (a letter added, left out, changed, or two neighbours swapped) from a to b, or max + 1
 * once it is known to be more than max.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
    before = prev;
    prev = row;
  }
  return Math.min(prev[b.length]!, max + 1);
}

/** Each query word with what finds it: itself and its stem as prefixes, and words whole. */
export interface Term {
  word: string;
  prefixes: string[];
  /** words found whole: those within the typos allowed, or a number itself */
  near: string[];
}

/** The terms of the query words, given their stems and the indexed words near each. */
export function terms(queryWords: string[], stems: string[], near: string[][]): Term[] {
  return queryWords.map((w, i) => {
    const s = stems[i];
    // a number is only itself: "1" is not the start of "15"
    if (/^\p{N}+$/u.test(w)) return { word: w, prefixes: [], near: [w] };
    // a stem is where the word's forms begin; one that is not (PostgreSQL's) is asked beside it
    const prefixes = !s ? [w] : w.startsWith(s) ? [s] : [w, s];
    const limit = typosAllowed(w);
    const close = limit
      ? (near[i] ?? []).filter((c) => c !== w && editDistance(w, c, limit) <= limit)
      : [];
    return { word: w, prefixes, near: close };
  });
}

/** What a query asks: the words as typed, or the words by their forms, starts and typos. */
export type Reach = 'words' | 'all';

/**
 * The text of a PostgreSQL tsquery of the terms, for the Russian configuration, which stems each
 * word: every word must match. For the reach 'words' each word in any of its forms, else also as
 * the start of a word and as the words near it.
 */
export function tsquery(list: Term[], reach: Reach): string {
  if (reach === 'words') return list.map((t) => `'${t.word}'`).join(' & ');
  return list
    .map((t) => {
      const alts = [...t.prefixes.map((p) => `'${p}':*`), ...t.near.map((n) => `'${n}'`)];
      return `(${alts.join(' | ')})`;
    })
    .join(' & ');
}

/** An FTS5 query of the terms: every word must match, as typed for the reach 'words'. */
export function ftsQuery(list: Term[], reach: Reach): string {
  if (reach === 'words') return list.map((t) => `"${t.word}"`).join(' AND ');
  return list
    .map((t) => {
      const alts = [...t.prefixes.map((p) => `"${p}"*`), ...t.near.map((n) => `"${n}"`)];
      return `(${alts.join(' OR ')})`;
    })
    .join(' AND ');
}

/** The trigrams of a word, as an FTS5 query of the trigram index of words. */
export function trigramQuery(word: string): string {
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= word.length; i++) grams.add(word.slice(i, i + 3));
  return [...grams].map((g) => `"${g}"`).join(' OR ');
}

const ID_BITS = 30n;
const SORT_BITS = 31n;
const SORT_OFFSET = 1_000_000_000n;
/** More than every key: a page after it is empty. */
export const KEY_END = 1n << 62n;

/**
 * A product's place in every result, as one integer: in stock first, then the catalogue's own
 * order; the indexes are walked in it, so that a page stops reading as soon as it is full.
 */
export function rankKey(inStock: boolean, sort: number, id: number): bigint {
  const stock = inStock ? 0n : 1n;
  return (((stock << SORT_BITS) | (BigInt(sort) + SORT_OFFSET)) << ID_BITS) | BigInt(id);
}

/** Where a page ends: the tier of its last product and that product's key. */
export interface Cursor {
  tier: number;
  key: bigint;
}

/** The tiers of a result: the whole name, the words as typed in it, its words by form, the rest. */
export const TIERS = 4;

/** The cursor of the route's `after`: "tier.key". */
export function parseCursor(text: string | undefined): Cursor {
  if (!text) return { tier: 0, key: -1n };
  const [tier, key] = text.split('.');
  const k = BigInt(key!);
  return { tier: Number(tier), key: k > KEY_END ? KEY_END : k };
}

export const cursorText = (c: Cursor) => `${c.tier}.${c.key}`;
