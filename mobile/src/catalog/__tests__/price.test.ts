/*
 * Runs one table of products through the three price functions, so that the current price, the old
 * price and the stock flag are checked against each other for the same input.
 */
import { isInStock, oldPriceText, priceText } from '../price';

describe('price texts', () => {
  // Columns: case name, product, current price text, old price text, in stock. Prices are compared
  // as text, so '120' and 120 are equal and the old price is left empty.
  it.each([
    ['text price, higher old price', { PRICE: '250', OLD_PRICE: '300' }, '250 ₽', '300 ₽', true],
    ['equal texts show no old price', { PRICE: '250', OLD_PRICE: '250' }, '250 ₽', '', true],
    ['number prices', { PRICE: 99.5, OLD_PRICE: 120 }, '99.5 ₽', '120 ₽', true],
    ['equal numbers', { PRICE: 120, OLD_PRICE: 120 }, '120 ₽', '', true],
    ['text and number that read the same', { PRICE: '120', OLD_PRICE: 120 }, '120 ₽', '', true],
    ['null price is out of stock', { PRICE: null, OLD_PRICE: '300' }, '', '300 ₽', false],
    ['missing price, old price only', { OLD_PRICE: 300 }, '', '300 ₽', false],
    ['null old price', { PRICE: '250', OLD_PRICE: null }, '250 ₽', '', true],
    ['price of no showable kind', { PRICE: { value: 1 }, OLD_PRICE: [300] }, '', '', false],
    ['not an object at all', 'PRICE', '', '', false],
  ])('%s', (_, product, price, oldPrice, inStock) => {
    expect(priceText(product)).toBe(price);
    expect(oldPriceText(product)).toBe(oldPrice);
    expect(isInStock(product)).toBe(inStock);
  });
});
