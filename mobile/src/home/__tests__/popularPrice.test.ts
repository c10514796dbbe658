/*
 * Checks that prices lose their fraction without rounding, and that unreadable ones give an empty
 * text.
 */
import { popularPriceText } from '../popularPrice';

describe('popularPriceText', () => {
  it.each([
    ['149.90', '149 ₽'],
    ['0', '0 ₽'],
    ['99.99', '99 ₽'],
    ['1250', '1250 ₽'],
    [310.5, '310 ₽'],
    ['-0.5', '0 ₽'],
  ])('PRICE %j shows %j', (price, text) => {
    expect(popularPriceText({ PRICE: price })).toBe(text);
  });

  // Number('') is 0 and Number('0x10') is 16, so conversion alone would show both as prices.
  it.each([
    ['null', { PRICE: null }],
    ['missing', {}],
    ['not a number', { PRICE: 'по запросу' }],
    ['empty', { PRICE: '' }],
    ['hexadecimal', { PRICE: '0x10' }],
    ['not an object', 'PRICE'],
  ])('shows nothing for a price that is %s', (_, product) => {
    expect(popularPriceText(product)).toBe('');
  });
});
