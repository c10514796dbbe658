/*
 * Checks start-up from two sides: the lookup of push options per platform, and the sequence that
 * starts the push service, sets the system bars and then lets the first screen through. Spies
 * stand in for the native calls, so the cases observe order and arguments, not real bars. Some
 * cases skip or branch on Platform.OS, because push and the Android bars do not exist everywhere.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import { firebaseOptionsFor, UnsupportedPlatformError } from '@/app/firebaseOptions';
import { setSystemBarStyle, startUp, StartUpGate } from '@/app/start';
import { appModule, firebaseFake } from '@/test/firebase';
import { mockFetch } from '@/test/mockFetch';

describe('DefaultFirebaseOptions', () => {
  it.each([
    ['android', ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket']],
    [
      'ios',
      [
        'apiKey',
        'appId',
        'messagingSenderId',
        'projectId',
        'storageBucket',
        'iosClientId',
        'iosBundleId',
      ],
    ],
  ] as const)('%s has its settings, empty in the repository', (platform, fields) => {
    const options = firebaseOptionsFor(platform);
    // toEqual also compares order, so the fields must stand as firebaseOptionsFor builds them: the
    // five common ones, then the two of iOS.
    expect(Object.keys(options)).toEqual(fields);
    expect(Object.values(options).every((value) => value === '')).toBe(true);
  });

  it.each([
    ['macos', /not been configured for macos.*configuration tool again/],
    ['windows', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['web', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ] as const)('%s is unsupported', (platform, message) => {
    // One toThrow tests either the class or the message, hence two calls. The class counts by
    // itself, since startUp decides by instanceof whether to rethrow.
    expect(() => firebaseOptionsFor(platform)).toThrow(UnsupportedPlatformError);
    expect(() => firebaseOptionsFor(platform)).toThrow(message);
  });
});

describe('start-up', () => {
  beforeEach(() => firebaseFake.reset());
  // Puts back the spied functions and also the Platform.OS replaced below, so no case sees
  // another's platform.
  afterEach(() => jest.restoreAllMocks());

  // The browser's build has no push service (push.web.ts).
  const itWithPush = Platform.OS === 'web' ? it.skip : it;

  itWithPush('initialises the push service before it sets the system bars', async () => {
    const order: string[] = [];
    // initializePush gets this far only while getApps() is empty; with a default app already
    // there, 'push' would not be recorded and the order would be just ['bars'].
    jest.spyOn(appModule, 'initializeApp').mockImplementationOnce(async (options) => {
      order.push('push');
      return { name: '[DEFAULT]', options };
    });
    jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => order.push('bars'));
    await startUp();
    expect(order).toEqual(['push', 'bars']);
  });

  it('gives the system bars dark icons; on Android over white, with dark buttons', async () => {
    const barStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    const statusBar = jest
      .spyOn(StatusBar, 'setBackgroundColor')
      .mockImplementation(() => undefined);
    const navigationBar = jest.spyOn(NavigationBar, 'setStyle').mockImplementation(() => undefined);
    setSystemBarStyle();
    expect(barStyle).toHaveBeenCalledWith('dark-content');
    if (Platform.OS === 'android') {
      expect(statusBar).toHaveBeenCalledWith('#FFFFFF');
      // The style names the buttons' colour.
      expect(navigationBar).toHaveBeenCalledWith('dark');
    } else {
      expect(statusBar).not.toHaveBeenCalled();
      expect(navigationBar).not.toHaveBeenCalled();
    }
  });

  it('goes on when the push service fails to start', async () => {
    // A plain Error is swallowed by startUp, unlike the UnsupportedPlatformError of the next case.
    jest.spyOn(appModule, 'initializeApp').mockRejectedValueOnce(new Error('no service'));
    await expect(startUp()).resolves.toBeUndefined();
  });

  itWithPush('stops on a platform without push options', async () => {
    // currentPlatform reads Platform.OS at each access, so the replaced value reaches the lookup.
    // The options are read before getApps() is asked, so the error comes even if an app exists.
    jest.replaceProperty(Platform, 'OS', 'windows');
    await expect(startUp()).rejects.toThrow(UnsupportedPlatformError);
  });

  it('shows the first screen only once start-up has finished, and none when it failed', async () => {
    jest.useFakeTimers();
    mockFetch();
    // The promise's executor runs at once, so finish is the real resolver before the gate renders;
    // the empty function only gives the variable a first value.
    let finish: () => void = () => undefined;
    const starting = new Promise<void>((resolve) => (finish = resolve));
    render(<StartUpGate starting={starting} />);
    // Time alone must not open the gate: half a second passes while the promise is still pending.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByText('Вам есть 18 лет?')).not.toBeOnTheScreen();
    finish();
    // The store opens first; the question follows 0.1 s later.
    for (const ms of [0, 500]) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    }
    expect(screen.getByText('Вам есть 18 лет?')).toBeOnTheScreen();
    screen.unmount();

    // The gate's own rejection handler takes this error, so it does not surface as an unhandled
    // rejection, and started stays false.
    render(<StartUpGate starting={Promise.reject(new Error('unsupported'))} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.toJSON()).toBeNull();
    // restoreAllMocks does not bring back the real clock, so it is done here.
    jest.useRealTimers();
  });
});
