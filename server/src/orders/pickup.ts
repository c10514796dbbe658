/** What the app puts between the customer's comment and the pickup shop's name. */
export const PICKUP_MARK = ', точка самовывоза: ';

/** The customer's comment and the pickup shop's name, from an order's "DESCRIPTION". */
export function splitDescription(description: string): {
  comment: string;
  shopName: string | null;
} {
  // the app appends the shop last: a comment that holds the mark itself stays whole
  const at = description.lastIndexOf(PICKUP_MARK);
  if (at < 0) return { comment: description, shopName: null };
  return {
    comment: description.slice(0, at),
    shopName: description.slice(at + PICKUP_MARK.length),
  };
}

function sameName(name: string): string {
  return name
    .normalize('NFC')
    .toLocaleLowerCase('ru')
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The one shop the pickup text names; null when it names none, or several shops share it. */
export function resolveShop(
  description: string,
  shops: readonly { id: number; name: string }[],
): number | null {
  const { shopName } = splitDescription(description);
  if (shopName === null) return null;
  const wanted = sameName(shopName);
  if (wanted === '') return null;
  const found = shops.filter((s) => sameName(s.name) === wanted);
  return found.length === 1 ? found[0]!.id : null;
}
