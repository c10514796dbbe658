/*
 * Checks the encoder by decoding its string of modules with JsBarcode's pattern table and
 * comparing symbol values. The expected lists include the start symbol, the set switches and the
 * check symbol, but not the stop.
 */
import { BARS } from 'jsbarcode/bin/barcodes/CODE128/constants';

import { code128Modules } from '../code128';

/** Reads the modules back into symbol values; the 13-module stop is checked and dropped. */
function symbolsOf(modules: string): number[] {
  expect(modules.slice(-13)).toBe(String(BARS[106]));
  const symbols: number[] = [];
  for (let at = 0; at < modules.length - 13; at += 11) {
    // The table stores patterns as numbers with digits 1 and 0. No leading zero is lost, as each
    // symbol starts with a bar; an unknown pattern gives -1.
    symbols.push(BARS.indexOf(Number(modules.slice(at, at + 11))));
  }
  return symbols;
}

const startB = 104;
const startC = 105;
const codeC = 99;
const codeB = 100;

describe('code128Modules', () => {
  // The last value is the check symbol: for 12345678, 105 + 12 + 2·34 + 3·56 + 4·78 = 665, and 665
  // mod 103 = 47.
  it.each([
    [
      'a card code between ";" and "?"',
      ';12345678?',
      [startB, 27, codeC, 12, 34, 56, 78, codeB, 31, 34],
    ],
    ['an even run of digits, all in set C', '12345678', [startC, 12, 34, 56, 78, 47]],
    [
      'an odd run of digits: the last digit in set B',
      '1234567',
      [startC, 12, 34, 56, codeB, 23, 44],
    ],
    ['a short inner run stays in set B', ';1234?', [startB, 27, 17, 18, 19, 20, 31, 66]],
    ['four trailing digits switch to set C', 'AB1234', [startB, 33, 34, codeC, 12, 34, 102]],
    [
      'an odd leading run keeps its pairs in set C',
      '12345AB',
      [startC, 12, 34, codeB, 21, 33, 34, 11],
    ],
  ])('%s: %j', (_, data, symbols) => {
    const modules = code128Modules(data);
    expect(modules).toBeDefined();
    expect(symbolsOf(modules!)).toEqual(symbols);
  });

  it.each([
    ['empty', ''],
    ['Cyrillic', 'Код123'],
  ])('cannot encode %s data', (_, data) => {
    expect(code128Modules(data)).toBeUndefined();
  });
});
