import type { ExpoConfig } from 'expo/config';

// Settings are fixed at build time: set them in the environment of `expo export` / `eas build`.
const env = process.env;

const config: ExpoConfig = {
  name: 'Tavrino',
  slug: 'tavrino',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F8F8F8',
  ios: { bundleIdentifier: env.IOS_BUNDLE_ID ?? 'ru.tavrino.app', supportsTablet: false },
  android: { package: env.ANDROID_PACKAGE ?? 'ru.tavrino.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
  extra: {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? 'http://localhost:8080',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@tavrino.ru',
    supportPhone: env.EXPO_PUBLIC_SUPPORT_PHONE ?? '+7 (800) 555-35-35',
    reviewPhone: env.EXPO_PUBLIC_REVIEW_PHONE ?? '',
    reviewCode: env.EXPO_PUBLIC_REVIEW_CODE ?? '',
  },
};

export default config;
