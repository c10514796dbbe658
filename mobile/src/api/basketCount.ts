import { stillSignedIn, type PreferenceStore } from '@/store/PreferenceStore';

import { apiPath, dataRead } from './http';
import { isJsonObject } from './json';

/** The basket's item count ("TOTAL"); undefined when no answer came or it holds no integer. */
async function getBasketCount(userId: string | undefined): Promise<number | undefined> {
  try {
    const value = (await dataRead(apiPath('/api/v1/basket', userId, 'count'))).json();
    if (!isJsonObject(value)) return undefined;
    const total = value.TOTAL;
    return typeof total === 'number' && Number.isSafeInteger(total) ? total : undefined;
  } catch {
    return undefined;
  }
}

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
