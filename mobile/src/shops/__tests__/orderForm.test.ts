/*
 * Checks how an order's answer and its text fields are worked out, without rendering a page. The
 * outcome table fixes an order of tests: text that is not JSON is unreadable at either status,
 * then a status other than 200 is a failure even without a message, and just a 200 answer is
 * judged by its message. The store cases show how missing values enter the form.
 */
import { ApiAnswer } from '@/api';
import { openPreferenceStore } from '@/store/PreferenceStore';

import { buyerOf, orderDescription, orderFullName, orderOutcome } from '../order';

describe('orderOutcome', () => {
  it.each([
    ['accepted', 200, '{"message":"ok"}', { kind: 'accepted', orderId: '' }],
    [
      'accepted with its number',
      200,
      '{"message":"ok","ORDER_ID":"17"}',
      { kind: 'accepted', orderId: '17' },
    ],
    [
      'refused with the server words',
      200,
      '{"message":"Корзина пуста"}',
      { kind: 'refused', message: 'Корзина пуста' },
    ],
    [
      'an empty refusal is still a refusal',
      200,
      '{"message":""}',
      { kind: 'refused', message: '' },
    ],
    ['"ok" with another status is a failure', 500, '{"message":"ok"}', { kind: 'failed' }],
    ['an error object is a failure', 401, '{"ERROR":"Нет доступа"}', { kind: 'failed' }],
    ['no message', 200, '{}', { kind: 'unreadable' }],
    ['a message that is not text', 200, '{"message":1}', { kind: 'unreadable' }],
    ['a list', 200, '[]', { kind: 'unreadable' }],
    ['not JSON, whatever the status', 500, '<html>', { kind: 'unreadable' }],
  ])('%s', (_, status, text, outcome) => {
    // The whole outcome is compared, so a failure that also carried a message text would not pass.
    expect(orderOutcome(new ApiAnswer(status, text))).toEqual(outcome);
  });
});

describe('the order fields from the store', () => {
  it('writes two spaces for no names, and a missing value as an empty text', async () => {
    const preferences = await openPreferenceStore();
    expect(orderFullName(preferences)).toBe('  ');
    expect(buyerOf(undefined)).toEqual({ shopName: '', fullName: '  ', phone: '', email: '' });
    preferences.set('userFirstName', 'Иван');
    preferences.set('userLastName', 'Сидоров');
    // The second name is still unset and both separators stay: 'Иван' + ' ' + '' + ' ' +
    // 'Сидоров'.
    expect(orderFullName(preferences)).toBe('Иван  Сидоров');
  });

  it.each([
    ['', 'Садовая', ', точка самовывоза: Садовая'],
    ['Позвоните заранее', 'Садовая', 'Позвоните заранее, точка самовывоза: Садовая'],
  ])('comment %p and shop %p', (comment, shop, description) => {
    // The comma belongs to the shop part, so an empty comment leaves a text that starts with it.
    expect(orderDescription(comment, shop)).toBe(description);
  });
});
