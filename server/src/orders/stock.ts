/** A basket line that asks for more than the stock holds. */
export interface Shortage {
  name: string;
  quantity: number;
  stock: number;
}

/**
 * The first line that the stock cannot serve; products whose stock the chain does not report
 * (null, or missing from `stock`) are never short.
 */
export function stockShortage(
  stock: ReadonlyMap<number, number | null>,
  lines: readonly { product_id: number; name: string; quantity: number }[],
): Shortage | null {
  for (const l of lines) {
    const units = stock.get(l.product_id);
    if (units != null && l.quantity > units) {
      return { name: l.name, quantity: l.quantity, stock: units };
    }
  }
  return null;
}

/** What the customer reads when an order asks for more than there is. */
export function shortageText({ name, quantity, stock }: Shortage): string {
  if (stock <= 0) return `Товар «${name}» закончился. Удалите его из корзины`;
  return (
    `Товара «${name}» в наличии ${stock} шт., а в корзине ${quantity}. ` +
    `Уменьшите количество на ${quantity - stock}`
  );
}
