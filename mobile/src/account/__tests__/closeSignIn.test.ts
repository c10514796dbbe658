import { screensToCloseSignIn } from '../closeSignIn';

const routes = (...names: string[]) =>
  names.map((name, index) => ({ key: `${name}-${index}`, name }));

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
      'the registration after the SMS',
      ['PersonalPage', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage', 'SignUpPage'],
      4,
    ],
    [
      'two phone entries opened by a double press on the prompt',
      ['HomeAuth', 'CheckUserPage', 'CheckUserPage', 'UserCheckPage'],
      3,
    ],
    ['a screen without a phone entry below', ['HomeAuth', 'UserCheckPage'], 0],
    ['a phone entry with nothing below it', ['CheckUserPage', 'UserCheckPage'], 0],
  ])('%s', (_, names, count) => {
    const stack = routes(...names);
    expect(screensToCloseSignIn(stack, stack[stack.length - 1].key)).toBe(count);
  });

  it('counts from the screen asking, not from the top', () => {
    const stack = routes('HomeAuth', 'CheckUserPage', 'UserCheckPage', 'UserCheckSMSPage');
    expect(screensToCloseSignIn(stack, stack[2].key)).toBe(2);
    expect(screensToCloseSignIn(stack, 'gone')).toBe(0);
  });
});
