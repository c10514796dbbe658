/*
 * Exercises the preference store through its public functions: values set on one instance are read
 * back from memory, then from storage after a simulated restart. The cases also cover sign-out,
 * stored entries that cannot be used and a failed open. The open store and the cached token are
 * module state that outlives a single call, so a new start has to be staged by dropping both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  flushPreferenceStore,
  forgetPreferenceStore,
  openPreferenceStore,
} from '@/store/PreferenceStore';
import { allPreferenceKeys, preferenceKeys } from '@/store/keys';
import { forgetCachedToken, getToken, setToken } from '@/store/token';

/** A new process: the next open reads storage again. */
async function restart() {
  // Flushing comes first because `set` saves in the background; a reload begun earlier could miss
  // a write still on its way to storage.
  await flushPreferenceStore();
  forgetPreferenceStore();
  forgetCachedToken();
  return openPreferenceStore();
}

describe('PreferenceStore', () => {
  it('declares its keys with their types', () => {
    // Compares the whole map, so adding, dropping or retyping a key fails here. A retyped key
    // matters to existing installations: `load` drops stored values that no longer match the
    // declared type.
    expect(preferenceKeys).toEqual({
      agePass: 'boolean',
      userID: 'text',
      userName: 'text',
      userPhone: 'text',
      userPass: 'text',
      userFirstName: 'text',
      userSecondName: 'text',
      userLastName: 'text',
      userEMail: 'text',
      userBirthDay: 'text',
      userPersonalPhone: 'text',
      userDiscount: 'integer',
      userBonus: 'text',
      userLSOFT: 'text',
      userCardBlock: 'text',
      userDeviceID: 'text',
      userShopName: 'text',
      userShopID: 'text',
      userBasketCount: 'integer',
      check: 'boolean',
      recentSearches: 'text',
    });
  });

  it('is one instance; a fresh installation holds nothing', async () => {
    // The second call comes before the first load has finished, so it must be given the same
    // pending promise rather than start another load.
    const [first, second] = await Promise.all([openPreferenceStore(), openPreferenceStore()]);
    expect(first).toBe(second);
    expect(allPreferenceKeys.map((key) => first.get(key))).toEqual(
      allPreferenceKeys.map(() => undefined),
    );
  });

  it('reads a write at once and keeps it across a restart', async () => {
    const store = await openPreferenceStore();
    store.set('agePass', true);
    store.set('userID', '42');
    store.set('userBasketCount', 3);
    store.set('userFirstName', 'Иван');
    expect([store.get('agePass'), store.get('userID'), store.get('userBasketCount')]).toEqual([
      true,
      '42',
      3,
    ]);

    const next = await restart();
    // A different instance shows that the values below came from storage, not from the old store's
    // memory.
    expect(next).not.toBe(store);
    expect([
      next.get('agePass'),
      next.get('userID'),
      next.get('userBasketCount'),
      next.get('userFirstName'),
    ]).toEqual([true, '42', 3, 'Иван']);
  });

  it('clearing removes every value and the session token, also for the next start', async () => {
    const store = await openPreferenceStore();
    store.set('agePass', true);
    store.set('userShopName', 'На Ленина');
    store.set('userPass', '1234');
    await setToken('session');
    await store.clear();
    expect([store.get('agePass'), store.get('userShopName'), store.get('userPass')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await getToken()).toBeNull();

    const next = await restart();
    expect(next.get('agePass')).toBeUndefined();
    expect(next.get('userShopName')).toBeUndefined();
  });

  it('a sign-out completes when storage fails to forget', async () => {
    const store = await openPreferenceStore();
    store.set('userID', '42');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.clear()).resolves.toBeUndefined();
    expect(store.get('userID')).toBeUndefined();
  });

  // Each row holds a title, a key and the raw stored text. The first three parse as JSON but fail
  // the type check (2.5 is a number, not an integer); the last makes `JSON.parse` throw.
  it.each([
    ['a text under a boolean key', 'agePass', '"true"'],
    ['a fraction under an integer key', 'userBasketCount', '2.5'],
    ['a number under a text key', 'userID', '42'],
    ['unreadable JSON', 'userName', '{oops'],
  ])('reads %s as absent', async (_, key, raw) => {
    await AsyncStorage.setItem(`tavrino.${key}`, raw);
    // A valid neighbour: one bad entry must not cost the others.
    await AsyncStorage.setItem('tavrino.userShopID', '"7"');
    const store = await restart();
    expect(store.get(key as keyof typeof preferenceKeys)).toBeUndefined();
    expect(store.get('userShopID')).toBe('7');
  });

  it('a failed open is tried again by the next caller', async () => {
    // Takes effect only if no store is open or opening, since a shared promise would be returned
    // without reading storage.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('busy'));
    await expect(openPreferenceStore()).rejects.toThrow('busy');
    await expect(openPreferenceStore()).resolves.toBeDefined();
  });
});
