import { numberField, textField } from '@/api/json';

const rouble = ' р.';

type Decimal = { digits: bigint; scale: number };

/** A number exactly as JavaScript writes it, as an integer of digits and a decimal scale. */
function decimalOf(value: number): Decimal {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

/**
 * The product of two numbers in decimal, with every digit it has: 149.9 × 3 is "449.7", not the
 * binary 449.70000000000005; two integers give an integer.
 */
export function decimalProduct(a: number, b: number): string {
  const x = decimalOf(a);
  const y = decimalOf(b);
  const product = x.digits * y.digits;
  const scale = x.scale + y.scale;
  const sign = product < 0n ? '-' : '';
  const text = (product < 0n ? -product : product).toString().padStart(scale + 1, '0');
  const whole = text.slice(0, text.length - scale);
  const fraction = text.slice(text.length - scale).replace(/0+$/, '');
  return sign + whole + (fraction ? '.' + fraction : '');
}

/** "Цена: " and the unit price as the server sent it. */
export function basketPriceText(item: unknown): string {
  return `Цена: ${textField(item, 'PRICE')}${rouble}`;
}

/** "Сумма: " and price × quantity; the figure is left out when either is not a number. */
export function basketSumText(item: unknown): string {
  const price = numberField(item, 'PRICE');
  const quantity = numberField(item, 'QUANTITY');
  const sum = price === undefined || quantity === undefined ? '' : decimalProduct(price, quantity);
  return `Сумма: ${sum}${rouble}`;
}

/**
 * The badge's count from the basket's lines: the sum of their quantities, as the server counts
 * it; undefined when a line holds no whole quantity (the stored count then stays).
 */
export function basketCountOf(items: unknown[]): number | undefined {
  let total = 0;
  for (const item of items) {
    const quantity = numberField(item, 'QUANTITY');
    if (quantity === undefined || !Number.isSafeInteger(quantity)) return undefined;
    total += quantity;
  }
  return total;
}
