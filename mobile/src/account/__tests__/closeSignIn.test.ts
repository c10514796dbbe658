/*
 * Pins down how many screens must be popped to leave the sign-in, given the names on the stack
 * from bottom to top.
 */
import { screensToCloseSignIn } from '../closeSignIn';

/**
 * The index keeps the keys distinct when a name repeats: two phone entries become
 * `CheckUserPage-1` and `CheckUserPage-2`.
 */
const routes = (...names: string[]) =>
  names.map((name, index) => ({ key: `${name}-${index}`, name }));

// The count runs from the lowest phone entry to the top: with five screens and the entry at index
// 1, 5 - 1 = 4. It is 0 without an entry, or with one at index 0, where nothing would remain
// below.
describe('screensToCloseSignIn', () => {
  it.each<[string, string[], number]>([
    ['the call verification', ['HomeAuth', 'CheckUserPage', 'UserCheckPage'], 2],
    ['the SMS verification', ['HomeAuth', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage'], 3],
    [
      'a call verification after switching twice',
      ['Basket', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage', 'UserCheckPage'],
      4,
    ],
    [
      'the registration after the SMS, over the whole window',
      ['Main', 'PersonalPage', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage', 'SignUpPage'],
      4,
    ],
    [
      'two phone entries opened by a double press on the prompt',
      ['HomeAuth', 'CheckUserPage', 'CheckUserPage', 'UserCheckPage'],
      3,
    ],
    ['a stack without a phone entry', ['HomeAuth', 'UserCheckPage'], 0],
    ['a phone entry with nothing below it', ['CheckUserPage', 'UserCheckPage'], 0],
  ])('%s', (_, names, count) => {
    expect(screensToCloseSignIn(routes(...names))).toBe(count);
  });
});
