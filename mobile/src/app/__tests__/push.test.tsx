import { act, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { MyApp } from '@/app/App';
import { initializePush, loadFCM } from '@/app/push';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { firebaseFake } from '@/test/firebase';
import { mockFetch } from '@/test/mockFetch';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
}));

const schedule = jest.mocked(Notifications.scheduleNotificationAsync);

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
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('push messages in front', () => {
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
    expect(schedule.mock.calls[0][0]).toMatchObject({
      content: { title: 'Скидки', body: 'Только сегодня', sound: true, autoDismiss: true },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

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
    const [first, second] = schedule.mock.calls.map(([request]) => request.identifier);
    expect(first).not.toBe(second);
  });
});

describe('push set-up', () => {
  it('creates the channel on Android only', async () => {
    await loadFCM();
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    jest.replaceProperty(Platform, 'OS', 'android');
    await loadFCM();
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
  });

  it('a failing channel ends only that step', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(Notifications.setNotificationChannelAsync).mockRejectedValueOnce(new Error('no'));
    await expect(loadFCM()).resolves.toBeUndefined();
  });

  it('initialises the push service once, with the options of the platform', async () => {
    await initializePush();
    await initializePush();
    expect(firebaseFake.apps).toEqual([
      { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    ]);
  });
});
