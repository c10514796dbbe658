/** What every platform's run shares. */
const shared = {
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@native-html/.*|stringify-entities|character-entities-html4|character-entities-legacy|react-native-svg|react-native-qrcode-svg|react-native-mask-input|react-native-map-link|react-native-reanimated-carousel|jsbarcode))',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

/**
 * Every test runs for Android, iOS and the web, each with its platform's own files (`*.web.ts`) and
 * `Platform.OS`. The web's run keeps React Native's test renderer, whose host views the tests'
 * queries understand (jest.web.js); the browser's own drawing is checked by the journeys.
 */
// The build scripts' tests run under Node, once: with the iOS run.
const withoutScripts = [...shared.testPathIgnorePatterns, '<rootDir>/scripts/'];

/** @type {import('jest').Config} */
module.exports = {
  // Generous for a loaded machine (a suite's first test also loads the whole shell); no test waits
  // on real time.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: withoutScripts,
    },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    {
      ...shared,
      displayName: 'web',
      testPathIgnorePatterns: withoutScripts,
      preset: 'jest-expo/ios',
      resolver: './jest.web-resolver.js',
      setupFiles: [...shared.setupFiles, './jest.web.js'],
    },
  ],
};
