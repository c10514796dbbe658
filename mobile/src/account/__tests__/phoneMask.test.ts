/*
 * Feeds typed, pasted and edited text to `maskPhone` and checks both the text shown and the bare
 * digits.
 */
import { maskPhone } from '../phoneMask';

describe('phone mask', () => {
  // A leading 7 or 8 is dropped only when it precedes a full number: `89001234567` gives
  // `9001234567`, while a lone `8` stays. Digits beyond the tenth are cut off.
  it.each([
    ['the first digit', '9', '+7 (9', '9'],
    ['a first digit 8, which is part of the number', '8', '+7 (8', '8'],
    ['a first digit 7, which is part of the number too', '7', '+7 (7', '7'],
    ['typing on in the mask', '+7 (900) 12', '+7 (900) 12', '90012'],
    ['a backspace over a fixed character', '+7 (900) ', '+7 (900', '900'],
    ['letters and signs, which are dropped', 'a9b0-0', '+7 (900', '900'],
    ['ten digits pasted', '9001234567', '+7 (900) 123-45-67', '9001234567'],
    ['a pasted number with its trunk 8', '89001234567', '+7 (900) 123-45-67', '9001234567'],
    ['a pasted number with its country 7', '7 900 123 45 67', '+7 (900) 123-45-67', '9001234567'],
    ['a pasted international number', '+79001234567', '+7 (900) 123-45-67', '9001234567'],
    ['one digit too many at the end', '+7 (900) 123-45-678', '+7 (900) 123-45-67', '9001234567'],
  ])('reads %s', (_, typed, masked, digits) => {
    expect(maskPhone(typed)).toEqual({ masked, digits });
  });
});
