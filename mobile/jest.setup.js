/* global jest */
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
// Quiet runs: the app's development debug lines, and the notice that push needs a development
// build rather than Expo Go, which is how the app ships anyway. Tests may still spy on console.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('removed from Expo Go')) return;
  warn(...args);
};
console.debug = () => undefined;
