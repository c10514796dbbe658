/*
 * Walks the whole sign-in with the configured review number and checks that neither a call nor an
 * SMS is requested for it. The settings import stands first because the number must be in the
 * environment before any other module loads the configuration.
 */
import '../__testing__/reviewSettings';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';

import { renderAccountStack } from '../__testing__/accountStack';

it('asks for no call and no SMS for the review number, whose code the server checks', async () => {
  // Only this fake decides whether the code is right: `246810` earns a ticket and anything else a
  // 403.
  const server = mockFetch({
    'POST /api/v1/user/check': { body: 'true' },
    'POST /api/v1/user/verify': (request) =>
      request.form.CODE === '246810'
        ? { body: { TICKET: 'review-ticket' } }
        : { status: 403, body: { ERROR: 'Неверный код!' } },
    'POST /api/v1/user/loginBySMS': { body: { ID: '9', TOKEN: 'tok-review' } },
    'GET /api/v1/user/get/9': { body: { DISCOUNT: 0, BONUS: 0 } },
    'GET /api/v1/security/set/9/*': { body: {} },
  });
  const { stack } = renderAccountStack();
  fireEvent.press(await screen.findByText('Войти'));
  // Ten digits without the country code; with the 7 in front they equal the configured number.
  fireEvent.changeText(await screen.findByLabelText('Номер телефона'), '9990000000');
  fireEvent.press(screen.getByText('Подтвердить'));
  expect(await screen.findByText('Ваш телефон: +7 (999) 000-00-00')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Авторизоваться через SMS'));
  fireEvent.changeText(await screen.findByLabelText('Код из СМС'), '246810');
  // Covered screens stay drawn and have a button with the same text, so the last match is the one
  // on top.
  fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
  await waitFor(() => expect(stack()).toEqual(['HomeAuth']));
  expect((await openPreferenceStore()).get('userID')).toBe('9');
  expect(server.requests('POST /api/v1/user/send_phone_request')).toHaveLength(0);
  expect(server.requests('POST /api/v1/user/send_sms')).toHaveLength(0);
});
