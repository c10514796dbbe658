import AsyncStorage from '@react-native-async-storage/async-storage';

// Kept beside the preference values, not among them: a sign-out must not rename the device.
const key = 'tavrino.device';

export type DeviceIdSource = { getDeviceId(): Promise<string> };

// Callers that ask at the same time share one read, so a fresh installation makes one id only.
let reading: Promise<string> | undefined;

/** A generated id, made once per installation and then always the same. */
export function keptDeviceId(): Promise<string> {
  reading ??= readOrMake().finally(() => {
    reading = undefined;
  });
  return reading;
}

async function readOrMake(): Promise<string> {
  const kept = await AsyncStorage.getItem(key);
  if (kept) return kept;
  const made = randomHex(32);
  await AsyncStorage.setItem(key, made);
  return made;
}

function randomHex(length: number): string {
  const bytes = new Uint8Array(length / 2);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    // Names a device, grants nothing: no need for a strong source where none exists.
    bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
