import { apiPath, basketWrite, dataRead, type ApiAnswer } from '@/api';
import { isJsonObject } from '@/api/json';

/**
 * Changes the quantity of one product in the customer's basket by `quantity` ("1" or "-1"); a
 * product not yet in the basket is put in. Rejects with ApiError when no answer came.
 */
export function changeBasket(
  userId: string | undefined,
  productId: string,
  quantity: string,
): Promise<ApiAnswer> {
  return basketWrite(apiPath('/api/v1/basket', userId), {
    ID: productId,
    IS_DELAY: 'false',
    QUANTITY: quantity,
  });
}

/** The basket's item count ("TOTAL"); undefined when no answer came or it holds no integer. */
export async function getBasketCount(userId: string | undefined): Promise<number | undefined> {
  try {
    const value = (await dataRead(apiPath('/api/v1/basket', userId, 'count'))).json();
    if (!isJsonObject(value)) return undefined;
    const total = value.TOTAL;
    return typeof total === 'number' && Number.isSafeInteger(total) ? total : undefined;
  } catch {
    return undefined;
  }
}
