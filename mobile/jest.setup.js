/* global jest */
// The web runs in jsdom, which has no media queries; the animation library asks for one.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  });
}
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Tests see the same build-time settings as an exported app.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: { value: require('./app.config').default },
  });
  return { __esModule: true, ...actual, default: constants };
});
// Firebase has no JS implementation under jest: a fake that tests can deliver messages through.
jest.mock('@react-native-firebase/app', () => require('./src/test/firebase').appModule);
jest.mock('@react-native-firebase/messaging', () => require('./src/test/firebase').messagingModule);
// The app ships as its own build, never inside Expo Go, where push is not available.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
// Native modules of the app's build that jest-expo has no stand-in for (the web has none at all).
if (globalThis.expo) {
  const standIns = {
    ExpoNavigationBar: {
      setStyle: async () => undefined,
      setHidden: async () => undefined,
      getVisibilityAsync: async () => 'visible',
    },
    // Android's notification channels and topics.
    ExpoNotificationChannelManager: {
      getNotificationChannelsAsync: async () => [],
      getNotificationChannelAsync: async () => null,
      setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
      deleteNotificationChannelAsync: async () => undefined,
    },
    ExpoNotificationChannelGroupManager: {
      getNotificationChannelGroupsAsync: async () => [],
      getNotificationChannelGroupAsync: async () => null,
      setNotificationChannelGroupAsync: async (id, group) => ({ id, ...group }),
      deleteNotificationChannelGroupAsync: async () => undefined,
    },
    ExpoTopicSubscriptionModule: {
      subscribeToTopicAsync: async () => undefined,
      unsubscribeFromTopicAsync: async () => undefined,
    },
  };
  for (const [name, module] of Object.entries(standIns)) {
    globalThis.expo.modules[name] ??= {
      addListener: () => ({ remove: () => undefined }),
      ...module,
    };
  }
}
// Quiet runs: the app's development debug lines. Tests may still spy on console.
console.debug = () => undefined;
