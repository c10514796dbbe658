/*
 * Checks how the app receives push messages, sets up the push service, and asks for leave to show
 * notifications. Messages are delivered through firebaseFake, and the outcome is read from the
 * mocked functions of expo-notifications. Two of the groups are skipped in the browser; the last
 * runs there too and expects no question at all. Permission has two sides in these tests:
 * permissions is what the phone reports now, request is what the customer answers when asked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { MyApp } from '@/app/App';
import { initializePush, loadFCM } from '@/app/push';
import { forgetPreferenceStore, openPreferenceStore } from '@/store/PreferenceStore';
import { firebaseFake } from '@/test/firebase';
import { mockFetch } from '@/test/mockFetch';

// Jest hoists this call above the imports, so the app gets the mocked module as well. The real
// module is spread in first to keep constants such as AndroidImportance.HIGH, and only the listed
// functions are replaced.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
const permissions = jest.mocked(Notifications.getPermissionsAsync);
const request = jest.mocked(Notifications.requestPermissionsAsync);

type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * granted is derived from the status, so the two cannot disagree. canAskAgain matters for a
 * refusal: with true the phone would still show the question, with false it would not.
 */
function permission(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  } as Permission;
}

// Browsers get no push service, so nothing there asks or listens.
const native = Platform.OS !== 'web';
/**
 * Skipped groups still appear in the browser's report, marked as skipped.
 */
const describeNative = native ? describe : describe.skip;

async function openShell() {
  const store = await openPreferenceStore();
  store.set('agePass', true);
  render(<MyApp />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockFetch();
  firebaseFake.reset();
  // Drops the recorded calls, so the counts below start at zero. Answers set by an earlier test
  // are not its business, hence the two defaults that follow: undecided so far, and granted once
  // asked.
  jest.clearAllMocks();
  permissions.mockResolvedValue(permission('undetermined'));
  request.mockResolvedValue(permission('granted'));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describeNative('push messages in front', () => {
  it('the shell subscribes and asks for the token once', async () => {
    await openShell();
    expect(firebaseFake.listenerCount).toBe(1);
    expect(firebaseFake.tokenRequests).toBe(1);
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  });

  it('shows a message with an Android part on the high-importance channel', async () => {
    await openShell();
    await act(() =>
      firebaseFake.deliver({
        messageId: 'm1',
        notification: { title: 'Скидки', body: 'Только сегодня', android: {} },
      }),
    );
    expect(schedule).toHaveBeenCalledTimes(1);
    // Compares only the listed fields. The identifier is left to the test about two messages.
    expect(schedule.mock.calls[0][0]).toMatchObject({
      content: { title: 'Скидки', body: 'Только сегодня', sound: true, autoDismiss: true },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  // A message is shown only if its notification has an Android part. Neither a data message nor
  // bare texts are enough, and the rule holds on iOS too.
  it.each([
    ['a data-only message', { data: { kind: 'sync' } }],
    ['a notification without an Android part', { notification: { title: 'T', body: 'B' } }],
  ] as const)('shows nothing for %s', async (_, message) => {
    await openShell();
    await act(() => firebaseFake.deliver(message));
    expect(schedule).not.toHaveBeenCalled();
  });

  it('two messages give two notifications, also with the same texts', async () => {
    await openShell();
    const message = { notification: { title: 'T', body: 'B', android: {} } };
    await act(() => firebaseFake.deliver(message));
    await act(() => firebaseFake.deliver(message));
    expect(schedule).toHaveBeenCalledTimes(2);
    // The identifiers have to differ, because a notification scheduled under one already in use
    // takes the place of the earlier one.
    const [first, second] = schedule.mock.calls.map(([request]) => request.identifier);
    expect(first).not.toBe(second);
  });
});

describeNative('push set-up', () => {
  it('creates the channel on Android only', async () => {
    // Called directly, without rendering the app, so the calls counted here come from this set-up
    // alone.
    await loadFCM();
    if (Platform.OS === 'android') {
      expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
        'high_importance_channel',
        expect.objectContaining({
          name: 'High Importance Notifications',
          importance: Notifications.AndroidImportance.HIGH,
          enableVibrate: true,
          showBadge: true,
          enableLights: false,
        }),
      );
    } else {
      expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    }
  });

  it('a failing channel ends only that step', async () => {
    jest.mocked(Notifications.setNotificationChannelAsync).mockRejectedValueOnce(new Error('no'));
    await expect(loadFCM()).resolves.toBeUndefined();
    // On Android the rejected channel call keeps the handler from being set, yet loadFCM still
    // resolves. iOS creates no channel, meets no error and sets the handler once.
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(
      Platform.OS === 'android' ? 0 : 1,
    );
  });

  it('initialises the push service once, with the options of the platform', async () => {
    await initializePush();
    await initializePush();
    // One entry after two calls: the second call finds the app already initialised and adds
    // nothing.
    expect(firebaseFake.apps).toEqual([
      { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    ]);
  });
});

describe('leave to show notifications', () => {
  const yes = 'Да, мне есть 18 лет';

  async function tick(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  /** A new start of the app, as a new process would: the store is read from storage again. */
  async function restart() {
    // Unmounting comes first, so that the old app's timers do not run on beside the new one. The
    // store is then forgotten before the render that opens it again.
    screen.unmount();
    forgetPreferenceStore();
    render(<MyApp />);
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
  }

  it('is asked for once the age gate is passed, and never before', async () => {
    render(<MyApp />);
    // The store opens, then the question follows 0.1 s later.
    await tick(0);
    await tick(100);
    fireEvent.press(screen.getByRole('button', { name: yes }));
    // The press alone does not ask. The request goes out during the next tick, in which the shell
    // appears.
    expect(request).not.toHaveBeenCalled();
    await tick(0);
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
    expect(request).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  it('leaves the shell working while the question is open', async () => {
    let answer: (answer: Permission) => void = () => undefined;
    // The executor hands its resolve function to answer, so the question stays open until the test
    // settles it. The empty function above is just a starting value for the compiler.
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const store = await openPreferenceStore();
    store.set('agePass', true);
    render(<MyApp />);
    await tick(1000);
    expect(request).toHaveBeenCalledTimes(native ? 1 : 0);
    store.set('userBasketCount', 2);
    await tick(1000);
    const basket = screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', {
      name: /Корзина/,
    });
    expect(within(basket).getAllByText('2').length).toBeGreaterThan(0);
    // Settles the question before the test ends, so the app is not left waiting on it.
    answer(permission('granted'));
    await tick(0);
  });

  it.each([
    ['allowed', permission('granted')],
    ['refused, though the phone would let the app ask again', permission('denied', true)],
  ])('keeps the answer when %s: no later start or sign-out asks again', async (_, answer) => {
    request.mockResolvedValue(answer);
    const store = await openPreferenceStore();
    store.set('agePass', true);
    render(<MyApp />);
    await tick(1000);
    // From here on the phone reports the customer's answer. In the refused case it would still
    // allow a question, so only what the app itself remembers can stop a second one.
    permissions.mockResolvedValue(answer);
    // Clears the store as a sign-out does, so the memory of having asked must survive that. The
    // age gate is passed again afterwards, or the restart would stop at its question.
    await (await openPreferenceStore()).clear();
    store.set('agePass', true);
    await restart();
    expect(request).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  // Two separate reasons not to ask: the permission is already granted, or it is denied and
  // canAskAgain is false.
  it.each([
    ['the phone allows it without asking', permission('granted')],
    ['the phone no longer lets the app ask', permission('denied', false)],
  ])('is not asked for when %s', async (_, current) => {
    permissions.mockResolvedValue(current);
    const store = await openPreferenceStore();
    store.set('agePass', true);
    render(<MyApp />);
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
    expect(request).not.toHaveBeenCalled();
  });

  it('a failing question leaves the app as it is and asks again at the next start', async () => {
    // Only the first question fails. The restart falls back to the granted answer set before each
    // test, which gives two requests on a phone.
    request.mockRejectedValueOnce(new Error('no activity'));
    const store = await openPreferenceStore();
    store.set('agePass', true);
    render(<MyApp />);
    await tick(1000);
    await restart();
    expect(request).toHaveBeenCalledTimes(native ? 2 : 0);
  });
});
