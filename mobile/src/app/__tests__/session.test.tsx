/*
 * Checks that a signed-in session survives unreadable token storage and that a sign-out is final.
 * Each test prepares the stored account or guest, fakes the server, renders the app and lets its
 * repeated account checks run on the faked clock. What counts is the state left in the preference
 * store and whether requests carried the session token. Preferences have to be opened before token
 * reads are made to fail, since in the browser both live in the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { MyApp } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { forgetCachedToken, setToken } from '@/store/token';
import { mockFetch, type FakeAnswer, type FakeRequest } from '@/test/mockFetch';

const profile = { DISCOUNT: 7, BONUS: '350', UF_LSOFT_ID: '2000123', UF_CARD_BLOCKED: '0' };

async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Customer 42 as a previous run left them: past the age gate, with a session and a card. */
async function storedAccount() {
  const preferences = await openPreferenceStore();
  preferences.set('agePass', true);
  preferences.set('userID', '42');
  // The same card number that the server's profile returns, so an ordinary check finds nothing new
  // about the card.
  preferences.set('userLSOFT', profile.UF_LSOFT_ID);
  await setToken('tok-1');
  // A new run: the token is read from storage again.
  forgetCachedToken();
  return preferences;
}

/** Like the real server: a customer's data only with that customer's session. */
const withSession =
  (answer: FakeAnswer) =>
  (request: FakeRequest): FakeAnswer =>
    request.headers.authorization === 'Bearer tok-1' ? answer : { status: 401, body: {} };

// The browser's storage is the stand-in of jest.setup.js itself: a spy on it outlives the test.
const storedItem = jest.mocked(AsyncStorage.getItem).getMockImplementation();

/** The platform's storage of the session token (the browser keeps it beside the other values). */
function tokenStorageRead() {
  // In the browser the spy covers reads of every key, on phones only those of the secure store.
  // The cast gives both spies one type for the tests.
  return (
    Platform.OS === 'web'
      ? jest.spyOn(AsyncStorage, 'getItem')
      : jest.spyOn(SecureStore, 'getItemAsync')
  ) as jest.SpyInstance<Promise<string | null>>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Comes after restoreAllMocks, so the implementation captured when the module loaded is what the
  // next test finds.
  jest.mocked(AsyncStorage.getItem).mockImplementation(storedItem);
});

describe('the session', () => {
  it('a token storage that refuses keeps the customer signed in, as without a connection', async () => {
    const preferences = await storedAccount();
    const server = mockFetch({
      'GET /api/v1/user/get/42': withSession({ body: profile }),
      'GET /api/v1/security/get/42/*': withSession({ body: {} }),
      'GET /api/v1/security/set/42/*': withSession({ body: {} }),
    });
    // Placed after storedAccount, which has dropped the cached token. The app therefore has to
    // read storage and meets the error.
    const read = tokenStorageRead().mockRejectedValue(new Error('storage locked'));
    render(<MyApp />);
    await tick(3000);
    expect(screen.queryByText('Вы вошли на другом устройстве')).not.toBeOnTheScreen();
    expect(preferences.get('userID')).toBe('42');
    // A request sent without the token would get 401 from withSession and look like a lost
    // session. The app has to hold such requests back, so none may be recorded.
    expect(server.requests().filter((request) => !request.headers.authorization)).toEqual([]);

    // Once storage answers again the checks go out with the session.
    read.mockResolvedValue('tok-1');
    await tick(2000);
    expect(server.requests('GET /api/v1/security/get/42/*').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Бонусная карта' })).toBeOnTheScreen();
    expect(preferences.get('userID')).toBe('42');
  });

  it('a guest, who holds no token, is still served when token storage refuses', async () => {
    (await openPreferenceStore()).set('agePass', true);
    const server = mockFetch({ 'GET /api/v1/user/get/null': { status: 404, body: {} } });
    tokenStorageRead().mockRejectedValue(new Error('storage locked'));
    render(<MyApp />);
    await tick(2000);
    // The opposite of the signed-in case: a guest has no token to wait for, so the check goes out
    // despite the storage error.
    expect(server.requests('GET /api/v1/user/get/null').length).toBeGreaterThan(0);
  });

  it('a sign-out wins over an account check still under way', async () => {
    const preferences = await storedAccount();
    // One release function for each account check that is waiting. The server's answer arrives
    // only when the test calls it.
    const held: (() => void)[] = [];
    mockFetch({
      'GET /api/v1/user/get/42': () =>
        new Promise<FakeAnswer>((resolve) => held.push(() => resolve({ body: profile }))),
      'GET /api/v1/security/get/42/*': { body: {} },
      'GET /api/v1/security/set/42/*': { body: {} },
      'POST /api/v1/user/logout': { body: {} },
    });
    render(<MyApp />);
    await tick(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
    fireEvent.press(await screen.findByText('Выйти из аккаунта'));
    await tick(0);
    expect(preferences.get('userID')).toBeUndefined();
    // Makes sure a check really is pending, otherwise releasing the answers would prove nothing.
    expect(held.length).toBeGreaterThan(0);

    // The late answers bring a card, a discount of 7 and a bonus of "350" for a customer who has
    // left. None of it may reach the cleared store.
    held.forEach((answer) => answer());
    await tick(1000);
    // The card number was stored before the start, so undefined shows both that the sign-out
    // removed it and that the late answer did not bring it back.
    expect(preferences.get('userLSOFT')).toBeUndefined();
    expect(preferences.get('userDiscount')).toBeUndefined();
    expect(preferences.get('userBonus')).toBeUndefined();
    expect(screen.queryByText('Ваша бонусная карта обновлена')).not.toBeOnTheScreen();
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
  });
});
