import { apiPath, basketDelete, basketWrite, dataRead, formPost, type ApiAnswer } from '@/api';
import { asList, isJsonObject, objectsOf, type JsonObject } from '@/api/json';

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

/**
 * A list read whose answer is taken as it came: the list, `null` for JSON null (nothing loaded),
 * or undefined when no usable list came, so the screen keeps what it shows.
 */
async function readList(path: string): Promise<unknown[] | null | undefined> {
  try {
    const value = (await dataRead(path)).json();
    return value === null ? null : asList(value);
  } catch {
    return undefined;
  }
}

/** Every shop, for the shops tab. */
export function getShops(): Promise<unknown[] | null | undefined> {
  return readList('/api/v1/store/list/99');
}

/** The shops that offer pickup, for the order page. */
export function getPickupShops(): Promise<unknown[] | null | undefined> {
  return readList('/api/v1/store/list/10');
}

/** One shop; element 0 of the answer is its detail. */
export function getShop(shopId: string): Promise<unknown[] | null | undefined> {
  return readList(apiPath('/api/v1/store/get', shopId));
}

/** The server's whole answer for a customer without a basket. */
export const noBasketText = '{"ERROR":"Incorrect request"}';

/**
 * The customer's basket: its lines, `[]` for the no-basket text, `null` for JSON null (nothing
 * loaded yet), undefined when no usable list came.
 */
export async function getBasket(userId: string | undefined): Promise<unknown[] | null | undefined> {
  try {
    const answer = await dataRead(apiPath('/api/v1/basket', userId));
    if (answer.text === noBasketText) return [];
    const value = answer.json();
    return value === null ? null : asList(value);
  } catch {
    return undefined;
  }
}

/** Takes one product out of the basket, whatever its quantity. Rejects when no answer came. */
export function removeFromBasket(
  userId: string | undefined,
  productId: string,
): Promise<ApiAnswer> {
  return basketDelete(apiPath('/api/v1/basket', userId), { ID: productId });
}

export type OrderForm = {
  fullName: string;
  phone: string;
  email: string;
  /** The customer's comment and the pickup shop, as the server's managers read them. */
  description: string;
};

/** Orders the server-side basket for pickup. Rejects when no answer came. */
export function sendOrder(userId: string | undefined, order: OrderForm): Promise<ApiAnswer> {
  return formPost(apiPath('/api/v1/order', userId), {
    DELIVERY_ID: '3',
    PAYMENT_ID: '2',
    USER_FULL_NAME: order.fullName,
    USER_PHONE: order.phone,
    USER_EMAIL: order.email,
    DESCRIPTION: order.description,
  });
}

/** One page of the customer's orders, newest first, and where the next (older) page begins. */
export type OrdersPage = { orders: JsonObject[]; next: string | undefined };

/**
 * The customer's orders from before the order `before` (the newest page without it); undefined
 * when no usable answer came, so the screen keeps what it shows.
 */
export async function getOrders(
  userId: string | undefined,
  before?: string,
): Promise<OrdersPage | undefined> {
  const query = before === undefined ? '' : `?before=${encodeURIComponent(before)}`;
  try {
    const answer = await dataRead(apiPath('/api/v1/orders', userId) + query);
    if (!answer.ok) return undefined;
    const value = answer.json();
    if (!isJsonObject(value) || !Array.isArray(value.ORDERS)) return undefined;
    const next = typeof value.NEXT === 'string' ? value.NEXT : undefined;
    return { orders: objectsOf(value.ORDERS), next };
  } catch {
    return undefined;
  }
}

export type CancelOutcome =
  { kind: 'cancelled' } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** The customer's cancel of a new order; the server's reason when it refuses. */
export async function cancelOrder(
  userId: string | undefined,
  orderId: string,
): Promise<CancelOutcome> {
  try {
    const answer = await formPost(apiPath('/api/v1/orders', userId, orderId, 'cancel'), {});
    if (answer.ok) return { kind: 'cancelled' };
    const body = answer.json();
    const message = isJsonObject(body) ? body.ERROR : undefined;
    return typeof message === 'string' && answer.status === 409
      ? { kind: 'refused', message }
      : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
