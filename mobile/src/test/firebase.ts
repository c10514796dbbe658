/**
 * The push service under jest (jest.setup.js mocks both Firebase modules with this):
 *
 *   import { firebaseFake } from '@/test/firebase';
 *   firebaseFake.deliver({ notification: { title: 'T', body: 'B', android: {} } });
 *
 * `deliver` hands a message to every foreground listener; `apps` holds the options of each
 * initialised app; `tokenRequests` counts registration-token requests.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => unknown;

const listeners = new Set<Listener>();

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
  reset(): void {
    listeners.clear();
    firebaseFake.apps = [];
    firebaseFake.tokenRequests = 0;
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
    return 'fake-registration-token';
  },
};
