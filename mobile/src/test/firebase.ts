/**
 * The push service under jest (jest.setup.js mocks both Firebase modules with this):
 *
 *   import { firebaseFake } from '@/test/firebase';
 *   firebaseFake.deliver({ notification: { title: 'T', body: 'B', android: {} } });
 *
 * `deliver` hands a message to every foreground listener; `apps` holds the options of each
 * initialised app; `tokenRequests` counts registration-token requests; `token` is the token it
 * hands out, `refreshToken(t)` tells the token listeners of a new one; `open(message)` is a tap
 * that brings the app from the background, `initialNotification` the message that started it
 * (handed out by getInitialNotification, which on the phones forgets it once read).
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => unknown;

const listeners = new Set<Listener>();
const tokenListeners = new Set<(token: string) => unknown>();
const openedListeners = new Set<Listener>();

export const firebaseFake = {
  apps: [] as Record<string, unknown>[],
  tokenRequests: 0,
  /** Resolves once every listener has had the message. */
  async deliver(message: Partial<RemoteMessage>): Promise<void> {
    const received = message as RemoteMessage;
    await Promise.all([...listeners].map(async (listener) => listener(received)));
  },
  get listenerCount(): number {
    return listeners.size;
  },
  token: 'fake-registration-token',
  initialNotification: null as Partial<RemoteMessage> | null,
  refreshToken(token: string): void {
    firebaseFake.token = token;
    for (const listener of tokenListeners) listener(token);
  },
  open(message: Partial<RemoteMessage>): void {
    for (const listener of openedListeners) listener(message as RemoteMessage);
  },
  reset(): void {
    listeners.clear();
    tokenListeners.clear();
    openedListeners.clear();
    firebaseFake.apps = [];
    firebaseFake.tokenRequests = 0;
    firebaseFake.token = 'fake-registration-token';
    firebaseFake.initialNotification = null;
  },
};

const messaging = { app: 'default' };

export const appModule = {
  getApps: () => firebaseFake.apps.map((options) => ({ name: '[DEFAULT]', options })),
  initializeApp: async (options: Record<string, unknown>) => {
    firebaseFake.apps.push(options);
    return { name: '[DEFAULT]', options };
  },
};

export const messagingModule = {
  getMessaging: () => messaging,
  onMessage: (_messaging: unknown, listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getToken: async () => {
    firebaseFake.tokenRequests += 1;
    return firebaseFake.token;
  },
  onTokenRefresh: (_messaging: unknown, listener: (token: string) => unknown) => {
    tokenListeners.add(listener);
    return () => {
      tokenListeners.delete(listener);
    };
  },
  onNotificationOpenedApp: (_messaging: unknown, listener: Listener) => {
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
  getInitialNotification: async () => {
    const message = firebaseFake.initialNotification;
    firebaseFake.initialNotification = null;
    return message as RemoteMessage | null;
  },
};
