import { keptDeviceId, type DeviceIdSource } from './keptDeviceId';

/** A browser has no device id of its own (expo-application throws there): a generated one is kept. */
export function getDeviceId(): Promise<string> {
  return keptDeviceId();
}

({ getDeviceId }) satisfies DeviceIdSource;
