import { isJsonObject } from '@/api/json';

const decimal = /^-?\d+(\.\d+)?$/;

/** A popular product's "PRICE" in whole roubles (the fraction cut off); empty when it is none. */
export function popularPriceText(product: unknown): string {
  if (!isJsonObject(product)) return '';
  const price = product.PRICE;
  const text =
    typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : '';
  if (!decimal.test(text)) return '';
  // Math.trunc(-0.5) is -0, which prints as "0".
  return `${Math.trunc(Number(text))} ₽`;
}
