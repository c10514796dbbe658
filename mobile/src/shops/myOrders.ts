import { isJsonObject, objectsOf, textField, type JsonObject } from '@/api/json';

/** What the customer reads for an order's status; a cancel says by whom and why. */
export function orderStatusText(order: unknown): string {
  switch (textField(order, 'STATUS')) {
    case 'new':
      return 'Новый';
    case 'assembled':
      return 'Собран — ждём вас';
    case 'issued':
      return 'Выдан';
    case 'cancelled': {
      if (textField(order, 'CANCELLED_BY') === 'customer') return 'Отменён вами';
      const reason = textField(order, 'CANCEL_REASON');
      return reason ? `Отменён: ${reason}` : 'Отменён магазином';
    }
    default:
      return '';
  }
}

/** Why an order the customer would cancel cannot be; '' when it can. */
export function whyNoCancel(order: unknown): string {
  if (isJsonObject(order) && order.CAN_CANCEL === true) return '';
  return textField(order, 'STATUS') === 'assembled'
    ? 'Заказ уже собран, отменить его в приложении нельзя. Позвоните в магазин'
    : '';
}

const dateFormat = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "02.03.2026, 12:00" in the phone's time zone; '' for a time that cannot be read. */
export function orderTimeText(order: unknown): string {
  const at = Date.parse(textField(order, 'CREATED_AT'));
  return Number.isNaN(at) ? '' : dateFormat.format(new Date(at));
}

/** The pickup shop's lines: its name, address and hours, or the text the order named it by. */
export function orderShopLines(order: unknown): string[] {
  const shop = isJsonObject(order) ? order.SHOP : undefined;
  if (!isJsonObject(shop)) {
    const named = textField(order, 'PICKUP_TEXT');
    return named ? [named] : [];
  }
  return [textField(shop, 'NAME'), textField(shop, 'ADDRESS'), textField(shop, 'HOURS')].filter(
    (line) => line !== '',
  );
}

/** "Лагер — 2 × 149.90 = 299.80 р." per line. */
export function orderLineTexts(order: unknown): string[] {
  return objectsOf(isJsonObject(order) ? order.LINES : undefined).map(
    (l) =>
      `${textField(l, 'NAME')} — ${textField(l, 'QUANTITY')} × ${textField(l, 'PRICE')} = ${textField(l, 'SUM')} р.`,
  );
}

/**
 * The orders shown after a poll of the newest page: it replaces what it holds, and the older
 * pages loaded so far stay below it, newest first, each order once.
 */
export function mergeOrders(newest: JsonObject[], shown: JsonObject[]): JsonObject[] {
  if (newest.length === 0) return [];
  const seen = new Set(newest.map((o) => textField(o, 'ID')));
  const oldestNew = Math.min(...newest.map((o) => Number(textField(o, 'ID'))));
  const older = shown.filter((o) => {
    const id = textField(o, 'ID');
    return !seen.has(id) && Number(id) < oldestNew;
  });
  return [...newest, ...older];
}

/** Units the basket line asks for beyond the stock; 0 when there are enough or none are counted. */
export function shortBy(item: unknown): number {
  if (!isJsonObject(item)) return 0;
  const { STOCK: stock, QUANTITY: quantity } = item;
  if (typeof stock !== 'number' || typeof quantity !== 'number') return 0;
  return Math.max(0, quantity - stock);
}
