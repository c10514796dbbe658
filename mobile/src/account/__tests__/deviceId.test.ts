/*
 * Checks where the device id comes from on each platform and that a generated id stays the same
 * between calls. The native id functions are mocked, and the phone cases switch `Platform.OS`
 * themselves. The suite is split by the platform the tests run on: phone cases are skipped on the
 * web, and the browser case everywhere else.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { getDeviceId } from '../deviceId';
import { keptDeviceId } from '../keptDeviceId';

// Jest hoists this above the imports, so `deviceId` already gets the mocks. They return undefined
// until a test gives them a value.
jest.mock('expo-application', () => ({
  getIosIdForVendorAsync: jest.fn(),
  getAndroidId: jest.fn(),
}));

const vendorId = jest.mocked(Application.getIosIdForVendorAsync);
const androidId = jest.mocked(Application.getAndroidId);

/**
 * `getDeviceId` has to read the platform at call time, since one test switches it between two
 * calls.
 */
function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

// The phones' ids; the browser's build has a file of its own (deviceId.web.ts).
const describePhone = Platform.OS === 'web' ? describe.skip : describe;

describePhone('device id on a phone', () => {
  it('is the identifier for vendor on iOS and the Android id on Android', async () => {
    vendorId.mockResolvedValue('A1B2-C3');
    androidId.mockReturnValue('9774d56d682e549c');
    onPlatform('ios');
    await expect(getDeviceId()).resolves.toBe('A1B2-C3');
    onPlatform('android');
    await expect(getDeviceId()).resolves.toBe('9774d56d682e549c');
  });

  it('falls back to one kept id while iOS has none, the id the web uses', async () => {
    vendorId.mockResolvedValue(null);
    onPlatform('ios');
    const first = await getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await expect(getDeviceId()).resolves.toBe(first);
    // Equality with `keptDeviceId` shows that the fallback shares the stored id and does not make
    // a second one.
    await expect(keptDeviceId()).resolves.toBe(first);
  });
});

describe('device id', () => {
  (Platform.OS === 'web' ? it : it.skip)('is one kept id in the browser', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await expect(getDeviceId()).resolves.toBe(first);
    await expect(keptDeviceId()).resolves.toBe(first);
    expect(vendorId).not.toHaveBeenCalled();
    expect(androidId).not.toHaveBeenCalled();
  });

  it('is made once when a fresh installation asks for it twice at the same time', async () => {
    // The second call starts before the first has settled, so both must end up with one id even
    // though nothing was stored beforehand.
    const [first, second] = await Promise.all([keptDeviceId(), keptDeviceId()]);
    expect(second).toBe(first);
    await expect(keptDeviceId()).resolves.toBe(first);
  });
});
