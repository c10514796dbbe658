import { isJsonObject } from '@/api/json';

/** A price as the server sent it, as text; undefined when absent, null or of no showable kind. */
function priceValue(product: unknown, name: 'PRICE' | 'OLD_PRICE'): string | undefined {
  if (!isJsonObject(product)) return undefined;
  const value = product[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const rouble = ' ₽';

/** A product can be ordered exactly when it has a price. */
export function isInStock(product: unknown): boolean {
  return priceValue(product, 'PRICE') !== undefined;
}

/** The current price followed by the rouble sign; empty when out of stock. */
export function priceText(product: unknown): string {
  const price = priceValue(product, 'PRICE');
  return price === undefined ? '' : price + rouble;
}

/** The price before a reduction; empty when there is none or it is the current price. */
export function oldPriceText(product: unknown): string {
  const oldPrice = priceValue(product, 'OLD_PRICE');
  // Text "250" and number 250 read the same to the customer, so they count as equal.
  if (oldPrice === undefined || oldPrice === priceValue(product, 'PRICE')) return '';
  return oldPrice + rouble;
}
