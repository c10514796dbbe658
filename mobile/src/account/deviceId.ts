import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { keptDeviceId, type DeviceIdSource } from './keptDeviceId';

/**
 * The text that names this phone in the login record: the identifier for vendor on iOS, the
 * Android id on Android. iOS may have none yet (before the first unlock after a restart); the
 * kept generated id stands in then.
 */
export async function getDeviceId(): Promise<string> {
  const platformId =
    Platform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId();
  return platformId || keptDeviceId();
}

({ getDeviceId }) satisfies DeviceIdSource;
