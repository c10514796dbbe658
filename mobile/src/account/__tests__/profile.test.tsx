/*
 * Tests the profile functions without any page: the account check that decides whether a customer
 * stays signed in, and the refresh behind the age gate. Each test sets the server's answers and
 * the store, calls the function and compares its result with what was stored and requested. The
 * check reads the profile and then the device, and its three results separate a customer who
 * stays, a guest and a run that ended without a decision. The banner is rendered just where an
 * alert is part of the expectation.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AlertBanner } from '@/ui/alert';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';
import { getToken, setToken } from '@/store/token';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { runAccountCheck, updateLoginHistory, updateUserData } from '../profile';

/**
 * The discount is a number and the balance a string; the tests expect both in the store with these
 * same types.
 */
const profile = {
  UF_LSOFT_ID: '2000123',
  UF_CARD_BLOCKED: '0',
  NAME: 'Анна',
  DISCOUNT: 7,
  BONUS: '350',
};

/**
 * Without `userLSOFT` the key stays unset, which lets a test see whether a profile was stored at
 * all.
 */
async function signedIn(
  values: Partial<Record<'userLSOFT', string>> = {},
): Promise<PreferenceStore> {
  const preferences = await openPreferenceStore();
  preferences.set('agePass', true);
  preferences.set('userID', '57');
  preferences.set('userShopName', 'На Ленина');
  if (values.userLSOFT) preferences.set('userLSOFT', values.userLSOFT);
  await setToken('tok-1');
  return preferences;
}

/**
 * `device` answers the device check and `read` the profile request; recording a device succeeds
 * unless a test overrides that route.
 */
function server(device: FakeHandler = { body: {} }, read: FakeHandler = { body: profile }) {
  return mockFetch({
    'GET /api/v1/user/get/*': read,
    'GET /api/v1/security/get/*/*': device,
    'GET /api/v1/security/set/*/*': { body: {} },
  });
}

/** The banner layer, so that alerts can be read as the customer sees them. */
const withBanner = () => render(<AlertBanner />);

describe('account check', () => {
  it('keeps a signed-in customer and the card current', async () => {
    const fake = server();
    const preferences = await signedIn({ userLSOFT: '2000123' });
    withBanner();
    let result: string | undefined;
    await act(async () => {
      result = await runAccountCheck(preferences);
    });
    expect(result).toBe('signed-in');
    expect(preferences.get('userDiscount')).toBe(7);
    expect(preferences.get('userBonus')).toBe('350');
    expect(preferences.get('userCardBlock')).toBe('0');
    // Only the card and the balance: the names wait for a full refresh.
    expect(preferences.get('userFirstName')).toBeUndefined();
    expect(fake.requests('GET /api/v1/security/get/57/*')).toHaveLength(1);
    // The stored card code equals the one in the answer, so there is no news to announce.
    expect(screen.queryByText('Ваша бонусная карта обновлена')).not.toBeOnTheScreen();
  });

  it('banners a new card once', async () => {
    server();
    const preferences = await signedIn({ userLSOFT: 'NONE' });
    // Switched on after the store is open but before the banner is drawn, so that the banner's
    // hiding timer is one the test can advance.
    jest.useFakeTimers();
    withBanner();
    await act(async () => {
      await runAccountCheck(preferences);
    });
    expect(screen.getByText('Ваша бонусная карта обновлена')).toBeOnTheScreen();
    expect(preferences.get('userLSOFT')).toBe('2000123');
    // The banner slides away; the same code does not bring it back.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Ваша бонусная карта обновлена')).not.toBeOnTheScreen();
    // The first check stored `2000123`, so this time the server's code matches it and counts as no
    // change.
    await act(async () => {
      await runAccountCheck(preferences);
    });
    expect(screen.queryByText('Ваша бонусная карта обновлена')).not.toBeOnTheScreen();
    jest.useRealTimers();
  });

  // Of the failing device statuses tried in this file, 409 and 401 sign the customer out; 403, 500
  // and 503 appear further down among those that change nothing.
  it.each<[string, FakeHandler]>([
    ['another device', { status: 409, body: { ERROR: 'x' } }],
    ['an ended session', { status: 401, body: { ERROR: 'x' } }],
  ])('signs out after %s, store and session included', async (_, device) => {
    server(device);
    const preferences = await signedIn();
    withBanner();
    let result: string | undefined;
    await act(async () => {
      result = await runAccountCheck(preferences);
    });
    expect(result).toBe('guest');
    expect(await screen.findByText('Вы вошли на другом устройстве')).toBeOnTheScreen();
    expect(screen.getByText('Выход из аккаунта')).toBeOnTheScreen();
    expect(preferences.get('userID')).toBeUndefined();
    // The age question comes again at the next start, and the shop is forgotten.
    expect(preferences.get('agePass')).toBeUndefined();
    expect(preferences.get('userShopName')).toBeUndefined();
    expect(await getToken()).toBeNull();
  });

  // A refusal is still an answer, so the check continues, and the 409 from the device then decides
  // the result. No answer at all stops it, as the next cases show.
  it('goes on to the device check when the profile read is refused', async () => {
    server({ status: 409, body: {} }, { status: 404, body: { ERROR: 'нет' } });
    const preferences = await signedIn();
    await expect(runAccountCheck(preferences)).resolves.toBe('guest');
  });

  // `ended` means that nothing was decided, so a passing fault does not cost the customer the
  // session. The case without a discount is paired with a 409 for the device: were that answer
  // acted on, the result would be `guest`.
  it.each<[string, FakeHandler, FakeHandler]>([
    ['no profile answer', { body: {} }, networkFailure],
    [
      'an HTML profile page',
      { body: {} },
      { status: 502, body: '<html>', contentType: 'text/html' },
    ],
    ['a profile without a discount', { status: 409, body: {} }, { body: { BONUS: 1 } }],
    ['no device check answer', networkFailure, { body: profile }],
    ['a device check answered 503', { status: 503, body: '<html>' }, { body: profile }],
    ['a device check answered 500', { status: 500, body: '<html>' }, { body: profile }],
    ['a device check answered 403', { status: 403, body: { ERROR: 'x' } }, { body: profile }],
  ])('changes nothing after %s', async (_, device, read) => {
    server(device, read);
    const preferences = await signedIn();
    await expect(runAccountCheck(preferences)).resolves.toBe('ended');
    expect(preferences.get('userID')).toBe('57');
  });

  // A store not yet opened and one without a customer are treated alike: the profile is asked for
  // with `null` in place of the id. The 409 prepared for the device is never requested.
  it('asks once for a guest, never checking the device', async () => {
    const fake = server({ status: 409, body: {} }, { status: 404, body: { ERROR: 'нет' } });
    await expect(runAccountCheck(undefined)).resolves.toBe('guest');
    await expect(runAccountCheck(await openPreferenceStore())).resolves.toBe('guest');
    expect(fake.requests().map((request) => request.path)).toEqual([
      '/api/v1/user/get/null',
      '/api/v1/user/get/null',
    ]);
  });
});

describe('age gate refresh', () => {
  it('stores the whole profile, records the device twice and lets the gate end', async () => {
    const fake = server();
    const preferences = await signedIn();
    // Deliberately not awaited, so the two functions overlap. Each records the device once, which
    // makes the two requests counted below.
    void updateLoginHistory(preferences);
    await expect(updateUserData(preferences)).resolves.toBe(true);
    expect(preferences.get('userFirstName')).toBe('Анна');
    expect(preferences.get('userDiscount')).toBe(7);
    await waitFor(() => expect(fake.requests('GET /api/v1/security/set/57/*')).toHaveLength(2));
    // The device id is written after an answer to the record, so the store is read when all
    // requests are done.
    await fake.settled();
    const [record] = fake.requests('GET /api/v1/security/set/57/*');
    // The id is the last part of the path: what the server was told and what the store keeps must
    // be the same.
    expect(preferences.get('userDeviceID')).toBe(record.path.split('/').pop());
  });

  // The flag is the function's result: true lets the gate end. A 404 counts as an answer and gives
  // true, a lost connection gives false, and neither stores a card or records the device.
  it.each<[string, FakeHandler, boolean]>([
    ['a refused read still ends the gate', { status: 404, body: { ERROR: 'нет' } }, true],
    ['no answer keeps the gate', networkFailure, false],
  ])('%s, storing nothing', async (_, read, ends) => {
    const fake = server(undefined, read);
    const preferences = await signedIn();
    await expect(updateUserData(preferences)).resolves.toBe(ends);
    expect(preferences.get('userLSOFT')).toBeUndefined();
    expect(fake.requests('GET /api/v1/security/set/*/*')).toHaveLength(0);
  });

  it('does nothing for a guest', async () => {
    const fake = server();
    const preferences = await openPreferenceStore();
    // For a guest the refresh reports false without asking the server, unlike the account check,
    // which does send a request.
    await expect(updateUserData(preferences)).resolves.toBe(false);
    await updateLoginHistory(preferences);
    expect(fake.requests()).toHaveLength(0);
  });

  it('writes no device id when the login record is refused', async () => {
    const fake = server();
    fake.on('GET /api/v1/security/set/*/*', { status: 401, body: {} });
    const preferences = await signedIn();
    await updateLoginHistory(preferences);
    // Proves that the record was attempted, so the missing id below comes from the refusal and not
    // from a call that was skipped.
    expect(fake.requests('GET /api/v1/security/set/57/*')).toHaveLength(1);
    expect(preferences.get('userDeviceID')).toBeUndefined();
  });
});
