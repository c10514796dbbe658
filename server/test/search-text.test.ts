/*
 * Calls the text functions of the search directly, with no database or server behind them. The
 * tests go from cutting text into words, through choosing and comparing the words of a query, to
 * the sort keys and cursors that order and page the results. Expected values are written out in
 * full, so a changed rule shows up as a changed row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  KEY_END,
  editDistance,
  parseCursor,
  queryWords,
  rankKey,
  terms,
  words,
} from '../src/search/text.ts';

describe('search text', () => {
  test('words: case, "ё" and any separator', () => {
    for (const [text, expected] of [
      ['Жигулёвское, 0,5 л', ['жигулевское', '0', '5', 'л']],
      ['«Тихий вечер»—светлое', ['тихий', 'вечер', 'светлое']],
      // "е" and a combining diaeresis is "ё" as well
      ['Е\u0308лка', ['елка']],
      ['Café Ölbier', ['café', 'ölbier']],
    ] as const) {
      assert.deepEqual(words(text), expected, text);
    }
  });

  test('queryWords: short words count only alone', () => {
    assert.deepEqual(queryWords('пиво и сидр'), ['пиво', 'сидр']);
    assert.deepEqual(queryWords('ж'), ['ж']);
    assert.deepEqual(queryWords('квас 1,5'), ['квас', '1', '5']);
  });

  test('editDistance counts a swap of neighbours as one edit and stops past the limit', () => {
    for (const [a, b, max, expected] of [
      ['жигулевкое', 'жигулевское', 2, 1],
      ['жигулефкое', 'жигулевское', 2, 2],
      ['сидр', 'сдир', 1, 1],
      ['портер', 'стаут', 2, 3],
      ['пиво', 'пиво', 0, 0],
    ] as const) {
      // Past the limit the answer is max + 1, not the true distance: "портер" and "стаут" are 6
      // edits apart but give 3 for a limit of 2.
      assert.equal(editDistance(a, b, max), expected, `${a} ${b}`);
    }
  });

  test('terms: a stem where the forms begin, typos only in longer words, numbers whole', () => {
    const [cider, beer, one] = terms(
      ['сидры', 'пвио', '1'],
      ['сидр', 'пив', ''],
      [['сидр', 'сидра', 'сдиры', 'сыры'], ['пиво'], []],
    );
    // "сдиры" is one swap away and stays; "сыры" needs two edits, too many for a word of five
    // letters.
    assert.deepEqual(cider, {
      word: 'сидры',
      prefixes: ['сидр'],
      near: ['сидр', 'сидра', 'сдиры'],
    });
    // "пиво" is one swap from "пвио", yet near stays empty: four letters are too few for typos.
    assert.deepEqual(beer, { word: 'пвио', prefixes: ['пвио', 'пив'], near: [] });
    assert.deepEqual(one, { word: '1', prefixes: [], near: ['1'] });
  });

  test('rank keys: in stock first, then the order of the catalogue, then the id', () => {
    const keys = [
      rankKey(false, -1_000_000_000, 1),
      rankKey(true, 1_000_000_000, 999_999_999),
      rankKey(true, 5, 2),
      rankKey(true, 5, 1),
      rankKey(true, -1_000_000_000, 7),
    ];
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : 1));
    assert.deepEqual(sorted, [keys[4], keys[3], keys[2], keys[1], keys[0]]);
    assert.ok(keys.every((k) => k > 0n && k < KEY_END));
    assert.deepEqual(parseCursor(`1.${'9'.repeat(19)}`), { tier: 1, key: KEY_END });
    // With no cursor the key is -1n, below any real key, so the first page skips nothing.
    assert.deepEqual(parseCursor(undefined), { tier: 0, key: -1n });
  });
});
