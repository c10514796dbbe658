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

/** The brand's amber, behind the icon and the splash picture (drawn by scripts/draw-icons.js). */
const amber = '#FFAA00';

/**
 * The APIs with a required reason that the app's native code uses, as the libraries declare them
 * in their own PrivacyInfo.xcprivacy (AsyncStorage, expo-file-system, expo-application,
 * expo-constants, expo-localization, expo-notifications, expo-system-ui, React Native and its
 * boost, glog and folly): the union, so that the app's manifest holds every one.
 */
const requiredReasonApis: [string, string[]][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
];

/** What the app collects, for the customer's account and orders only: nothing tracks. */
const collectedData = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePurchaseHistory',
  'NSPrivacyCollectedDataTypeDeviceID',
];

const config: ExpoConfig = {
  name: 'Tavrino',
  slug: 'tavrino',
  scheme: 'tavrino',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F8F8F8',
  icon: './assets/app/icon.png',
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'ru.tavrino.app',
    supportsTablet: false,
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: requiredReasonApis.map(([type, reasons]) => ({
        NSPrivacyAccessedAPIType: type,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
      NSPrivacyCollectedDataTypes: collectedData.map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
    ...(googleServiceInfoFile ? { googleServicesFile: googleServiceInfoFile } : {}),
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'ru.tavrino.app',
    adaptiveIcon: {
      foregroundImage: './assets/app/adaptive-foreground.png',
      monochromeImage: './assets/app/adaptive-monochrome.png',
      backgroundColor: amber,
    },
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
    // The status bar's icon of a notification: a white silhouette, tinted amber.
    ['expo-notifications', { icon: './assets/app/notification-icon.png', color: amber }],
    [
      'expo-splash-screen',
      { image: './assets/app/splash-icon.png', imageWidth: 200, backgroundColor: amber },
    ],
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
