/*
 * Checks order pushes from end to end in the whole app: which messages name an order, when the
 * phone's push token is sent and withdrawn, and what a tapped push opens. Firebase is replaced by
 * a fake that can refresh the token, deliver a message or open one, and the listeners for taps on
 * local notifications are collected so a test can call them. A stored customer 42 with a session
 * token is set up before most renders; the cold start uses a guest instead. Fake time is moved on
 * after each event so requests and navigation can finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { forgetPushToken } from '@/account/pushToken';
import { MyApp } from '@/app/App';
import { orderOfPush } from '@/app/pushLayer';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { forgetCachedToken } from '@/store/token';
import { firebaseFake } from '@/test/firebase';
import { mockFetch } from '@/test/mockFetch';

type Tap = (response: Notifications.NotificationResponse) => void;
const taps: Tap[] = [];
// Jest moves this call above the imports, so the app loads the replacement. The factory touches
// taps only when a listener is added, not when it runs itself. Everything not listed keeps its
// real implementation.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  addNotificationResponseReceivedListener: jest.fn((listener: Tap) => {
    taps.push(listener);
    return { remove: () => taps.splice(taps.indexOf(listener), 1) };
  }),
  getLastNotificationResponse: jest.fn(() => null),
}));

// Browsers get no push service: no token to send, no push to tap.
const describeNative = Platform.OS !== 'web' ? describe : describe.skip;

async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The default status 'assembled' is the one the orders page is expected to show as 'Собран — ждём
 * вас'.
 */
const order = (id: string, status = 'assembled') => ({
  ID: id,
  CREATED_AT: '2026-03-02T09:00:00.000Z',
  STATUS: status,
  STATUS_AT: null,
  CANCEL_REASON: null,
  CANCELLED_BY: null,
  CAN_CANCEL: false,
  SHOP: { NAME: 'Таврино на Садовой', ADDRESS: 'ул. Садовая, 12', HOURS: 'Пн–Вс 10:00–22:00' },
  PICKUP_TEXT: 'Таврино на Садовой',
  LINES: [],
  TOTAL: '480',
});

/**
 * The message id follows from the order, so orderPush('17') called twice gives the same 'm-17' and
 * stands for one message arriving again.
 */
const orderPush = (id: string, messageId = `m-${id}`) => ({
  messageId,
  notification: { title: `Заказ № ${id} собран`, body: 'Ждём вас' },
  data: { kind: 'order', orderId: id, status: 'assembled' },
});

/** Customer 42 as a previous run left them, with a server that knows their session. */
async function storedAccount() {
  const preferences = await openPreferenceStore();
  preferences.set('agePass', true);
  preferences.set('userID', '42');
  // the phone's secure storage, which jest has no stand-in for that keeps values
  jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValue('tok-1');
  // Must come before the app renders: a token still cached from an earlier test would be used in
  // place of 'tok-1' from the storage.
  forgetCachedToken();
  return mockFetch({
    'GET /api/v1/user/get/42': {
      body: { DISCOUNT: 0, BONUS: '0', UF_LSOFT_ID: '', UF_CARD_BLOCKED: '0' },
    },
    'GET /api/v1/security/get/42/*': { body: {} },
    'GET /api/v1/security/set/42/*': { body: {} },
    'POST /api/v1/push/42': { body: {} },
    'POST /api/v1/push/42/withdraw': { body: {} },
    'POST /api/v1/user/logout': { body: {} },
    'GET /api/v1/orders/42': { body: { ORDERS: [order('17'), order('16', 'issued')], NEXT: null } },
  });
}

// The fake and the remembered push token live in modules and outlast a single test; without these
// resets one test's token could decide whether the next one sends its own.
beforeEach(() => {
  jest.useFakeTimers();
  firebaseFake.reset();
  forgetPushToken();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real secure storage read back after storedAccount has spied on it.
  jest.restoreAllMocks();
});

describe('order pushes', () => {
  // The order id must be a string without a leading zero, and the kind must be 'order': '17'
  // passes, while '017', the number 17, a sale, an empty message and null all give undefined.
  it.each([
    [{ data: { kind: 'order', orderId: '17' } }, '17'],
    [{ data: { kind: 'order', orderId: '017' } }, undefined],
    [{ data: { kind: 'order', orderId: 17 } }, undefined],
    [{ data: { kind: 'sale', orderId: '17' } }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j is about order %s', (message, id) => expect(orderOfPush(message)).toBe(id));
});

describeNative('the push token and a tapped push', () => {
  it('sends the token for the signed-in customer, and each new one', async () => {
    const server = await storedAccount();
    render(<MyApp />);
    await tick(1000);
    // The whole list is compared, so a second sending of the same token during the first second
    // would fail too.
    expect(server.requests('POST /api/v1/push/42').map((r) => r.form)).toEqual([
      { TOKEN: 'fake-registration-token' },
    ]);
    // The session token read from the secure storage must travel with the push token.
    expect(server.requests('POST /api/v1/push/42')[0]!.headers.authorization).toBe('Bearer tok-1');
    // A token replaced while the app runs is sent as well, after the first and without a new
    // sign-in.
    await act(async () => firebaseFake.refreshToken('fresh-registration-token'));
    await tick(0);
    expect(server.requests('POST /api/v1/push/42').map((r) => r.form.TOKEN)).toEqual([
      'fake-registration-token',
      'fresh-registration-token',
    ]);
  });

  it('withdraws the token at sign-out, before the session ends', async () => {
    const server = await storedAccount();
    render(<MyApp />);
    await tick(1000);
    // The profile button exists only while the shell sees a stored user id, so this press also
    // relies on the customer having been loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
    fireEvent.press(await screen.findByText('Выйти из аккаунта'));
    await tick(0);
    const [withdraw] = server.requests('POST /api/v1/push/42/withdraw');
    expect(withdraw?.form).toEqual({ TOKEN: 'fake-registration-token' });
    // The withdrawal still carries the session's token, which is why it has to go out ahead of the
    // logout.
    expect(withdraw?.headers.authorization).toBe('Bearer tok-1');
    const paths = server.requests().map((r) => r.path);
    // Positions in the order of sending. A logout that was never sent would have the position -1
    // and fail the comparison, and the withdrawal is known to exist from the checks above.
    expect(paths.indexOf('/api/v1/push/42/withdraw')).toBeLessThan(
      paths.indexOf('/api/v1/user/logout'),
    );
  });

  it('a push tapped while the app is in the background opens Мои заказы at its order, once', async () => {
    await storedAccount();
    render(<MyApp />);
    await tick(1000);
    // Stands for a tap that brings the running app to the front, so the orders page has to open
    // without any press inside the app.
    act(() => firebaseFake.open(orderPush('17')));
    await tick(0);
    expect(screen.getByRole('header', { name: 'Мои заказы' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Заказ № 17')).toBeOnTheScreen();
    expect(screen.getByText('Собран — ждём вас')).toBeOnTheScreen();
    // the same message again (the phones keep it as the initial one too) opens nothing more
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await tick(0);
    act(() => firebaseFake.open(orderPush('17')));
    // A push of another kind names no order, so it must leave the current screen alone as well.
    act(() => firebaseFake.open({ messageId: 'sale', data: { kind: 'sale' } }));
    await tick(0);
    expect(screen.queryByRole('header', { name: 'Мои заказы' })).toBeNull();
  });

  it('a push that started the app opens the orders only after the age question', async () => {
    // a guest: a stored account would pass the gate by itself once its profile came
    mockFetch({ 'GET /api/v1/user/get/null': { status: 404, body: {} } });
    // Set before the render, because the app can ask for the message that started it as soon as it
    // runs.
    firebaseFake.initialNotification = orderPush('18', 'cold-start');
    render(<MyApp />);
    await tick(0);
    await tick(100);
    expect(screen.getByRole('button', { name: 'Да, мне есть 18 лет' })).toBeOnTheScreen();
    // The message is already waiting at this point, but the shell that listens for it is not
    // mounted until the question is answered.
    expect(screen.queryByRole('header', { name: 'Мои заказы' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Да, мне есть 18 лет' }));
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Мои заказы' })).toBeOnTheScreen();
    // The orders page opens for a guest too and shows that nobody is signed in instead of an
    // order.
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
  });

  it('on Android, a tap on the notification shown for a push in front opens the orders too', async () => {
    // On other platforms the test ends here and passes without checking anything.
    if (Platform.OS !== 'android') return;
    const shown = jest.mocked(Notifications.scheduleNotificationAsync);
    await storedAccount();
    render(<MyApp />);
    await tick(1000);
    const message = orderPush('19', 'in-front');
    await act(() =>
      firebaseFake.deliver({ ...message, notification: { ...message.notification, android: {} } }),
    );
    // The tap below reuses the content the app itself scheduled, so the order must survive the way
    // from the push into the notification and back.
    const content = shown.mock.calls[0]![0].content;
    // Showing the notification must not move the customer from the current screen; only the tap
    // does.
    expect(screen.queryByRole('header', { name: 'Мои заказы' })).toBeNull();
    // Calls each listener still registered, as the system would on a tap. The response holds just
    // the identifier and content, hence the cast.
    act(() =>
      taps.forEach((tap) =>
        tap({
          notification: { request: { identifier: 'in-front-1', content } },
        } as unknown as Notifications.NotificationResponse),
      ),
    );
    await tick(0);
    expect(screen.getByRole('header', { name: 'Мои заказы' })).toBeOnTheScreen();
  });
});
