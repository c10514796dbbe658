import type { ExpoConfig } from 'expo/config';

// Settings are fixed at build time: set them in the environment of `expo export` / `eas build`.
const env = process.env;

/** The push project of one platform; empty in the repository. */
function firebase(platform: 'ANDROID' | 'IOS'): Record<string, string> {
  const value = (name: string) => env[`FIREBASE_${platform}_${name}`] ?? '';
  return {
    apiKey: value('API_KEY'),
    appId: value('APP_ID'),
    messagingSenderId: value('MESSAGING_SENDER_ID'),
    projectId: value('PROJECT_ID'),
    storageBucket: value('STORAGE_BUCKET'),
    ...(platform === 'IOS'
      ? { iosClientId: value('IOS_CLIENT_ID'), iosBundleId: value('IOS_BUNDLE_ID') }
      : {}),
  };
}

// The native push set-up needs the project's files; without them a phone build has no push.
const googleServicesFile = env.GOOGLE_SERVICES_JSON;
const googleServiceInfoFile = env.GOOGLE_SERVICE_INFO_PLIST;
const withPush = Boolean(googleServicesFile || googleServiceInfoFile);

const config: ExpoConfig = {
  name: 'Tavrino',
  slug: 'tavrino',
  scheme: 'tavrino',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F8F8F8',
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'ru.tavrino.app',
    supportsTablet: false,
    ...(googleServiceInfoFile ? { googleServicesFile: googleServiceInfoFile } : {}),
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'ru.tavrino.app',
    // Brought in by the template and libraries; nothing in the app uses them, and store reviews ask.
    blockedPermissions: [
      'android.permission.WRITE_SETTINGS',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-notifications',
    // `style` names the buttons' colour: dark over the white tab bar.
    ['expo-navigation-bar', { enforceContrast: false, style: 'dark' }],
    './plugins/withMapAppQueries',
    ...(withPush
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }] as [string, unknown],
        ]
      : []),
  ],
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? 'http://localhost:8080',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@tavrino.ru',
    supportPhone: env.EXPO_PUBLIC_SUPPORT_PHONE ?? '+7 (800) 555-35-35',
    reviewPhone: env.EXPO_PUBLIC_REVIEW_PHONE ?? '',
    reviewCode: env.EXPO_PUBLIC_REVIEW_CODE ?? '',
    firebase: { android: firebase('ANDROID'), ios: firebase('IOS') },
  },
};

export default config;
