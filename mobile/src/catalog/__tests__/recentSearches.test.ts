/*
 * Checks the stored text of recent searches, one query per line with the newest first: withSearch
 * adds a query to it and recentSearches reads it back as a list.
 */
import { RECENT_SEARCHES, recentSearches, withSearch } from '../recentSearches';

describe('recent searches', () => {
  it.each([
    ['the first search', undefined, 'сидр', 'сидр'],
    ['newest first', 'сидр', 'портер', 'портер\nсидр'],
    ['a repeat moves up, spelt as typed last', 'портер\nсидр', 'Сидр', 'Сидр\nпортер'],
    ['"ё" and "е" are one search', 'жигулевское', 'Жигулёвское', 'Жигулёвское'],
    ['spaces are tidied', 'сидр', '  пиво   светлое ', 'пиво светлое\nсидр'],
    ['nothing typed keeps the list', 'сидр', '   ', 'сидр'],
  ])('%s', (_, stored, query, expected) => {
    expect(withSearch(stored, query)).toBe(expected);
  });

  it(`keeps the last ${RECENT_SEARCHES}`, () => {
    let stored: string | undefined;
    // Each result is fed back as the next stored text, so the sixth query pushes out the first: а6
    // to а2 remain, а1 is gone.
    for (const q of ['а1', 'а2', 'а3', 'а4', 'а5', 'а6']) stored = withSearch(stored, q);
    expect(recentSearches(stored)).toEqual(['а6', 'а5', 'а4', 'а3', 'а2']);
  });

  it('reads an empty or untidy stored text', () => {
    expect(recentSearches(undefined)).toEqual([]);
    expect(recentSearches('')).toEqual([]);
    expect(recentSearches('сидр\n\n  портер ')).toEqual(['сидр', 'портер']);
  });
});
