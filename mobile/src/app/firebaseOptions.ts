/*
 * Turns the build-time settings under extra.firebase into the push options of one platform.
 * Android and iOS each read their own entry, and a missing value becomes an empty string instead
 * of an error; other platforms get an UnsupportedPlatformError. That class lets startUp tell a
 * platform without options from a service that merely failed to start.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The push project of one platform; the values are build-time settings (app.config.ts). */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
};

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

type PlatformName = typeof Platform.OS;

/**
 * A missing config, extra, firebase or platform entry ends as an empty record, so text can look up
 * names without checking first.
 */
function settingsOf(platform: 'android' | 'ios'): Record<string, unknown> {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const firebase = (extra.firebase ?? {}) as Record<string, unknown>;
  const options = firebase[platform];
  return typeof options === 'object' && options !== null
    ? (options as Record<string, unknown>)
    : {};
}

/**
 * Nothing is converted: a messagingSenderId given as the number 123 comes out as '', not as '123'.
 */
function text(settings: Record<string, unknown>, name: string): string {
  const value = settings[name];
  return typeof value === 'string' ? value : '';
}

/** The options for a platform, or the unsupported-platform error. */
export function firebaseOptionsFor(platform: PlatformName): FirebaseOptions {
  if (platform === 'android' || platform === 'ios') {
    const settings = settingsOf(platform);
    const common = {
      apiKey: text(settings, 'apiKey'),
      appId: text(settings, 'appId'),
      messagingSenderId: text(settings, 'messagingSenderId'),
      projectId: text(settings, 'projectId'),
      storageBucket: text(settings, 'storageBucket'),
    };
    // Android's result lacks the two iOS keys altogether, rather than carrying them empty.
    if (platform === 'android') return common;
    return {
      ...common,
      iosClientId: text(settings, 'iosClientId'),
      iosBundleId: text(settings, 'iosBundleId'),
    };
  }
  if (platform === 'macos') {
    throw new UnsupportedPlatformError(
      'DefaultFirebaseOptions have not been configured for macos - ' +
        'you can reconfigure this by running the Firebase configuration tool again.',
    );
  }
  throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
}

export const DefaultFirebaseOptions = {
  // A getter, so an unsupported platform throws when the options are read, not when the module is
  // imported.
  get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(Platform.OS);
  },
};
