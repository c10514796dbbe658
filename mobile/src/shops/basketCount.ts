import { stillSignedIn, type PreferenceStore } from '@/store/PreferenceStore';

import { getBasketCount } from './api';

/**
 * Asks the server for the basket's item count and stores it for the cart badge. The count is kept
 * only while the customer it was asked for is still the one signed in: a sign-out meanwhile has
 * cleared the badge for good. Resolves to the count, undefined when no usable answer came.
 */
export async function refreshBasketCount(
  preferences: PreferenceStore,
  userId: string | undefined,
): Promise<number | undefined> {
  const count = await getBasketCount(userId);
  if (count !== undefined && stillSignedIn(preferences, userId)) {
    preferences.set('userBasketCount', count);
  }
  return count;
}
