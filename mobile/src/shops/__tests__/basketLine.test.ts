/*
 * Checks the helpers behind a basket line: exact decimal products, the price and sum texts, and
 * the total count. The tables include values that come as text, as null or not at all.
 */
import { basketCountOf, basketPriceText, basketSumText, decimalProduct } from '../basketLine';

describe('decimalProduct', () => {
  it.each([
    [150, 3, '450'],
    [149.9, 3, '449.7'], // the binary product is 449.70000000000005
    [0.1, 3, '0.3'],
    [12.35, 2, '24.7'], // a trailing zero of the exact product is not written
    [0.5, 2, '1'],
    [99.99, 0, '0'],
    [150, -1, '-150'],
    [1e-7, 3, '0.0000003'], // JavaScript writes the price in exponent form
    [1e21, 2, '2000000000000000000000'],
  ])('%p × %p is %p', (a, b, product) => {
    expect(decimalProduct(a, b)).toBe(product);
  });
});

describe('basket line texts', () => {
  // An unusable value leaves its place empty while the label and currency stay, hence the two
  // spaces in the expected text.
  it.each([
    ['integers', { PRICE: 150, QUANTITY: 3 }, 'Цена: 150 р.', 'Сумма: 450 р.'],
    ['a real price', { PRICE: 89.9, QUANTITY: 3 }, 'Цена: 89.9 р.', 'Сумма: 269.7 р.'],
    ['a price sent as text', { PRICE: '75.5', QUANTITY: 2 }, 'Цена: 75.5 р.', 'Сумма: 151 р.'],
    ['no quantity', { PRICE: 150 }, 'Цена: 150 р.', 'Сумма:  р.'],
    ['a null price', { PRICE: null, QUANTITY: 1 }, 'Цена:  р.', 'Сумма:  р.'],
    ['not an object', 'строка', 'Цена:  р.', 'Сумма:  р.'],
  ])('%s', (_, item, price, sum) => {
    expect(basketPriceText(item)).toBe(price);
    expect(basketSumText(item)).toBe(sum);
  });
});

describe('basketCountOf', () => {
  // Whole numbers in text form are added too, so '2' and 1 give 3. One unusable line makes the
  // whole result undefined, not a partial sum such as 2.
  it.each([
    ['no lines', [], 0],
    ['quantities added up, as the server counts', [{ QUANTITY: 3 }, { QUANTITY: 1 }], 4],
    ['a quantity sent as text', [{ QUANTITY: '2' }, { QUANTITY: 1 }], 3],
    ['a line without a quantity', [{ QUANTITY: 2 }, { NAME: 'Лагер' }], undefined],
    ['a fraction', [{ QUANTITY: 1.5 }], undefined],
    ['a line that is not an object', ['строка'], undefined],
  ])('%s', (_, items, count) => {
    expect(basketCountOf(items)).toBe(count);
  });
});
