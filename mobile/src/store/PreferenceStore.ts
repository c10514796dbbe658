import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  allPreferenceKeys,
  hasDeclaredType,
  type PreferenceKey,
  type PreferenceValue,
} from './keys';
import { deleteToken } from './token';

const prefix = 'tavrino.';

type Values = { [K in PreferenceKey]?: PreferenceValue<K> };

/**
 * The app's persistent values, mirrored in memory: reads are synchronous, writes land in memory at
 * once and are saved in the background.
 */
export class PreferenceStore {
  private constructor(private values: Values) {}

  get<K extends PreferenceKey>(key: K): PreferenceValue<K> | undefined {
    return this.values[key] as PreferenceValue<K> | undefined;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): void {
    (this.values as Record<string, unknown>)[key] = value;
    const saving = AsyncStorage.setItem(prefix + key, JSON.stringify(value));
    pending.add(saving);
    saving.catch(() => undefined).finally(() => pending.delete(saving));
  }

  /**
   * Signing out: every value goes, and the session token with them. Storage that fails to forget
   * does not fail the sign-out: the app reads the memory, which is empty already.
   */
  async clear(): Promise<void> {
    this.values = {};
    await Promise.allSettled([
      AsyncStorage.multiRemove(allPreferenceKeys.map((key) => prefix + key)),
      deleteToken(),
    ]);
  }

  static async load(): Promise<PreferenceStore> {
    const entries = await AsyncStorage.multiGet(allPreferenceKeys.map((key) => prefix + key));
    const values: Record<string, unknown> = {};
    entries.forEach(([storageKey, raw], index) => {
      const key = allPreferenceKeys[index];
      if (raw === null || storageKey !== prefix + key) return;
      try {
        const value: unknown = JSON.parse(raw);
        // A value of the wrong type (an older build, a hand edit) reads as absent.
        if (hasDeclaredType(key, value)) values[key] = value;
      } catch {
        // unreadable: absent
      }
    });
    return new PreferenceStore(values as Values);
  }
}

const pending = new Set<Promise<void>>();
let opening: Promise<PreferenceStore> | undefined;
let opened: PreferenceStore | undefined;
let openedAt: number | undefined;

/** The one store of the process; the first call loads every key, later calls share it. */
/** True while the customer an answer was asked for is still the one signed in. */
export function stillSignedIn(preferences: PreferenceStore, userId: string | undefined): boolean {
  return preferences.get('userID') === userId;
}

export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    opening = PreferenceStore.load();
    opening.then(
      (store) => {
        opened = store;
        openedAt = Date.now();
      },
      // A failed open is tried again by the next caller.
      () => (opening = undefined),
    );
  }
  return opening;
}

/** The store when it has been opened already, so a screen shown later needs no wait. */
export function openedPreferenceStore(): PreferenceStore | undefined {
  return opened;
}

/** When the store finished opening (`Date.now()`), once it has. */
export function preferenceStoreOpenedAt(): number | undefined {
  return openedAt;
}

/** Resolves when every write made so far has been saved. */
export async function flushPreferenceStore(): Promise<void> {
  await Promise.allSettled([...pending].map((p) => p.catch(() => undefined)));
}

/** Forgets the loaded instance so that the next open reads storage again (a new process, in tests). */
export function forgetPreferenceStore(): void {
  opening = undefined;
  opened = undefined;
  openedAt = undefined;
}
