import { isJsonObject } from '@/api/json';
import type { ApiAnswer } from '@/api';
import type { PreferenceStore } from '@/store/PreferenceStore';

/** The buyer and pickup shop as the store holds them; every missing value is an empty text. */
export type Buyer = { shopName: string; fullName: string; phone: string; email: string };

/** The three stored names with a space between each, so no names at all give two spaces. */
export function orderFullName(preferences: PreferenceStore | undefined): string {
  return [
    preferences?.get('userFirstName') ?? '',
    preferences?.get('userSecondName') ?? '',
    preferences?.get('userLastName') ?? '',
  ].join(' ');
}

/** An unopened store counts as holding nothing. */
export function buyerOf(preferences: PreferenceStore | undefined): Buyer {
  return {
    shopName: preferences?.get('userShopName') ?? '',
    fullName: orderFullName(preferences),
    phone: preferences?.get('userName') ?? '',
    email: preferences?.get('userEMail') ?? '',
  };
}

export function sameBuyer(a: Buyer, b: Buyer): boolean {
  return (
    a.shopName === b.shopName &&
    a.fullName === b.fullName &&
    a.phone === b.phone &&
    a.email === b.email
  );
}

/** The managers read the pickup shop from the order's description, after the comment. */
export function orderDescription(comment: string, shopName: string): string {
  return `${comment}, точка самовывоза: ${shopName}`;
}

export type OrderOutcome =
  /** `orderId`: the order's number, when the server named it */
  | { kind: 'accepted'; orderId: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  /** An answer the app cannot read: no banner, the customer may try again. */
  | { kind: 'unreadable' };

/** How the server took an order; the body must be a JSON object whatever the status. */
export function orderOutcome(answer: Pick<ApiAnswer, 'status' | 'json'>): OrderOutcome {
  let body: unknown;
  try {
    body = answer.json();
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isJsonObject(body)) return { kind: 'unreadable' };
  if (answer.status !== 200) return { kind: 'failed' };
  const message = body.message;
  if (typeof message !== 'string') return { kind: 'unreadable' };
  if (message !== 'ok') return { kind: 'refused', message };
  return { kind: 'accepted', orderId: typeof body.ORDER_ID === 'string' ? body.ORDER_ID : '' };
}

/** The thank-you banner, with the order's number when the server named it. */
export function thanksText(orderId: string): string {
  return orderId
    ? `Спасибо за заказ № ${orderId}! Ожидайте звонок менеджера`
    : 'Спасибо за заказ! Ожидайте звонок менеджера';
}
