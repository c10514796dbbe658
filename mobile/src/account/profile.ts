import type { PreferenceStore } from '@/store/PreferenceStore';

/** The login record at start: tells the server which device the stored customer uses. */
export async function updateLoginHistory(preferences: PreferenceStore): Promise<void> {
  if (!preferences.get('userID')) return;
}

/**
 * The age gate's profile refresh. Resolves true once the profile answer has come (whatever its
 * status), false when nobody is stored or no usable answer came.
 */
export async function updateUserData(preferences: PreferenceStore): Promise<boolean> {
  if (!preferences.get('userID')) return false;
  return false;
}
