/*
 * Serves a customer's pickup orders: placing one from the server-side basket, listing them in
 * pages and cancelling one. Placing and cancelling each run inside one write transaction, and the
 * handlers take the customer from the session, not from the path. A refused order is still a 200
 * answer whose message holds the reason and which has no ORDER_ID, while a refused cancel gets 404
 * or 409. Cancelling goes through moveOrder, and placing can also queue a webhook delivery in its
 * own transaction.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import type { Executor } from '../db/connect.ts';
import { priceText } from '../context.ts';
import { ErrorBody, Empty, Id, Nullable, Text, strictObject } from '../schemas.ts';
import { FORM } from '../schemas.ts';
import { moveOrder, hoursText } from '../orders/flow.ts';
import { splitDescription } from '../orders/pickup.ts';
import { resolveShop } from '../orders/pickup.ts';
import { queueOrder } from '../orders/webhook.ts';
import { shortageText, stockShortage } from '../orders/stock.ts';

/**
 * The two ids are fixed literals, so another delivery or payment way fails validation before the
 * handler runs. They arrive as strings, "3" and "2", and become numbers in placeOrder.
 */
const OrderForm = strictObject({
  DELIVERY_ID: Type.Literal('3', { description: 'pickup at a shop' }),
  PAYMENT_ID: Type.Literal('2'),
  USER_FULL_NAME: Text(400),
  USER_PHONE: Text(32),
  USER_EMAIL: Text(200),
  DESCRIPTION: Text(4000),
});

const OrderAnswer = strictObject({
  message: Type.String({ description: '"ok", or the reason for the customer' }),
  ORDER_ID: Type.Optional(Type.String()),
});

/**
 * Shares its name with the schema above, which TypeScript allows because types and values are
 * looked up separately: the route's response uses the schema, placeOrder's signature the type.
 */
type OrderAnswer = Static<typeof OrderAnswer>;

const Status = Type.Union(
  [
    Type.Literal('new'),
    Type.Literal('assembled'),
    Type.Literal('issued'),
    Type.Literal('cancelled'),
  ],
  { description: 'new, assembled (waiting at the shop), issued, cancelled' },
);

/**
 * Prices and sums are texts ready for display, so the app does no money arithmetic; QUANTITY alone
 * stays a number in a line.
 */
const CustomerOrder = strictObject({
  ID: Type.String({ description: 'the order number' }),
  CREATED_AT: Type.String({ format: 'date-time' }),
  STATUS: Status,
  STATUS_AT: Nullable(Type.String({ format: 'date-time' })),
  CANCEL_REASON: Nullable(Type.String()),
  CANCELLED_BY: Type.Union([Type.Literal('customer'), Type.Literal('shop'), Type.Null()], {
    description: 'who cancelled a cancelled order',
  }),
  CAN_CANCEL: Type.Boolean({ description: 'only a new order can be cancelled by the customer' }),
  SHOP: Nullable(
    strictObject({ NAME: Type.String(), ADDRESS: Type.String(), HOURS: Type.String() }),
  ),
  PICKUP_TEXT: Nullable(Type.String({ description: 'the shop as the order named it' })),
  LINES: Type.Array(
    strictObject({
      NAME: Type.String(),
      PRICE: Type.String(),
      QUANTITY: Type.Integer(),
      SUM: Type.String(),
    }),
  ),
  TOTAL: Type.String({ description: 'rubles, as the app shows prices: "250", "149.90"' }),
});

const OrdersPage = strictObject({
  ORDERS: Type.Array(CustomerOrder),
  NEXT: Nullable(
    Type.String({ description: 'the "before" of the next, older page; null at the end' }),
  ),
});

/** Orders per page of the customer's list. */
export const ORDERS_PAGE = 20;

/**
 * Null stays null, but 0 is a real time and gives "1970-01-01T00:00:00.000Z", hence the comparison
 * with null instead of a truth test.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** The customer's side of a cancel: only a new order, and only their own. */
export const CANCEL_REFUSED = {
  assembled: 'Заказ уже собран, отменить его в приложении нельзя. Позвоните в магазин',
  issued: 'Заказ уже выдан',
  cancelled: 'Заказ уже отменён',
} as const;

export function orderRoutes(app: Api, deps: Deps): void {
  const { basket, customers, deliveries, orders, shops } = deps.repos;

  /**
   * Orders the customer's basket in one transaction. The basket lock comes first, so a "+1"
   * pressed meanwhile lands either in this order or in the basket afterwards, and a second press
   * of the button waits and finds the order that the first one placed.
   */
  async function placeOrder(
    trx: Executor,
    customerId: number,
    form: Static<typeof OrderForm>,
  ): Promise<OrderAnswer> {
    await basket.lock(trx, customerId);
    // Read after the lock is held, so time spent waiting for another press is included when the
    // repeat window is measured. The same instant becomes created_at.
    const now = deps.now();
    const order = {
      customer_id: customerId,
      delivery_id: Number(form.DELIVERY_ID),
      payment_id: Number(form.PAYMENT_ID),
      // a new customer's app sends blank names: the profile may know them by now
      full_name: form.USER_FULL_NAME.trim()
        ? form.USER_FULL_NAME
        : await customers.fullName(trx, customerId),
      phone: form.USER_PHONE,
      email: form.USER_EMAIL,
      description: form.DESCRIPTION,
    };
    const lines = await basket.linesIn(trx, customerId);
    // An empty basket may mean that this form was already ordered. A matching order inside the
    // orderRepeatMs window is answered like the first time, with its own number, and no second
    // order is made; outside it the customer hears that the basket is empty.
    if (lines.length === 0) {
      const repeated = await orders.latestSame(trx, order, now - deps.limits.orderRepeatMs);
      if (repeated !== undefined) return { message: 'ok', ORDER_ID: String(repeated) };
      return { message: 'Ваша корзина пуста' };
    }
    // A null price marks a line that can't be sold. One such line stops the whole order, and the
    // message names the first one found.
    const gone = lines.find((l) => l.price === null);
    if (gone) {
      return { message: `Товар «${gone.name}» закончился. Удалите его из корзины` };
    }
    // the app names the pickup shop only inside the text
    const shopList = await shops.names(trx);
    // If the text leads to no shop in the list, shop is null, the pickup check is skipped and the
    // order is still placed. A shop that is found has to give out orders.
    const shopId = resolveShop(form.DESCRIPTION, shopList);
    const shop = shopList.find((s) => s.id === shopId) ?? null;
    if (shop && !shop.pickup) {
      return {
        message: `Магазин «${shop.name}» не выдаёт заказы. Выберите другую точку самовывоза`,
      };
    }
    // The stock is locked and compared before takeStock changes it, all in this transaction, so a
    // shortage returns without any unit taken. Keep this order: taking first would need an undo on
    // refusal.
    const short = stockShortage(
      await orders.lockStock(
        trx,
        lines.map((l) => l.product_id),
      ),
      lines,
    );
    if (short) return { message: shortageText(short) };
    await orders.takeStock(trx, lines);
    // Two units at 250 and one at 100 give 600, in the unit of the stored prices. The fallback to
    // 0 only satisfies the type, since lines with a null price have returned above.
    const total = lines.reduce((sum, l) => sum + (l.price ?? 0) * l.quantity, 0);
    const row = { ...order, shop_id: shopId, total, created_at: now };
    // Name and price are handed over as they are now, and the same lines go to both the order and
    // the webhook, so the two agree.
    const ordered = lines.map((l) => ({
      product_id: l.product_id,
      name: l.name,
      price: l.price ?? 0,
      quantity: l.quantity,
    }));
    const orderId = await orders.create(trx, row, ordered);
    // Queued through the same transaction, so the delivery is stored together with the order or
    // not at all.
    if (deps.orderWebhook) {
      await queueOrder(trx, deliveries, { id: orderId, row, shop, lines: ordered });
    }
    return { message: 'ok', ORDER_ID: String(orderId) };
  }

  app.get(
    '/orders/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags: ['orders'],
        operationId: 'listOrders',
        summary: "The customer's orders, newest first, a page at a time",
        params: strictObject({ user: Id }),
        querystring: strictObject({ before: Type.Optional(Id) }),
        response: { 200: OrdersPage },
      },
    },
    async (request) => {
      const before = request.query.before ? Number(request.query.before) : null;
      // One row more than a page is requested to learn whether an older page exists. With 21 rows,
      // 20 are shown and NEXT is the id of the 20th; with exactly 20, NEXT is null. An empty list
      // also gives null, so the last-element access is not reached.
      const rows = await orders.forCustomer(request.session!.customerId, before, ORDERS_PAGE + 1);
      const page = rows.slice(0, ORDERS_PAGE);
      // The cancel reason and who cancelled are filled for cancelled orders alone, whatever the
      // row holds otherwise. CAN_CANCEL uses the same "new" test as the cancel route, but it is
      // only a hint, since the status may change before the customer presses.
      return {
        ORDERS: page.map((o) => ({
          ID: String(o.id),
          CREATED_AT: iso(o.created_at)!,
          STATUS: o.status,
          STATUS_AT: iso(o.status_at),
          CANCEL_REASON: o.status === 'cancelled' ? o.cancel_reason : null,
          CANCELLED_BY:
            o.status !== 'cancelled'
              ? null
              : o.cancelledByCustomer
                ? ('customer' as const)
                : ('shop' as const),
          CAN_CANCEL: o.status === 'new',
          SHOP: o.shop_name
            ? {
                NAME: o.shop_name,
                ADDRESS: o.shop_address ?? '',
                HOURS: hoursText(o.shop_days, o.shop_time),
              }
            : null,
          PICKUP_TEXT: splitDescription(o.description).shopName,
          LINES: o.lines.map((l) => ({
            NAME: l.name,
            PRICE: priceText(l.price),
            QUANTITY: l.quantity,
            SUM: priceText(l.price * l.quantity),
          })),
          TOTAL: priceText(o.total),
        })),
        NEXT: rows.length > ORDERS_PAGE ? String(page[page.length - 1]!.id) : null,
      };
    },
  );

  app.post(
    '/orders/:user/:id/cancel',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags: ['orders'],
        operationId: 'cancelOrder',
        summary: 'The customer cancels a new order of their own; the stock gets its units back',
        params: strictObject({ user: Id, id: Id }),
        consumes: FORM,
        body: Type.Optional(Empty),
        response: { 200: Empty, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const customerId = request.session!.customerId;
      const id = Number(request.params.id);
      // The transaction returns a word for its outcome, and the HTTP answer is chosen after it has
      // ended.
      const result = await deps.db.write(async (trx) => {
        const order = await orders.state(trx, id);
        // Another customer's order is answered exactly like an absent one, so the reply doesn't
        // reveal that the number exists.
        if (!order || order.customer_id !== customerId) return 'missing' as const;
        if (order.status !== 'new') return order.status;
        // The expected status is passed along, and a falsy result means the order wasn't moved.
        // That becomes "stale", which asks the customer to reload the list.
        const moved = await moveOrder(trx, deps, {
          id,
          from: 'new',
          to: 'cancelled',
          reason: 'Отменён покупателем',
          login: null,
        });
        return moved ? ('ok' as const) : ('stale' as const);
      });
      if (result === 'ok') return {};
      if (result === 'missing') return reply.code(404).send({ ERROR: 'Нет такого заказа' });
      if (result === 'stale') {
        return reply.code(409).send({ ERROR: 'Заказ только что изменился. Обновите список' });
      }
      // What is left here is the order's own status, one of the three keys of CANCEL_REFUSED. A
      // new status would need a text there too.
      return reply.code(409).send({ ERROR: CANCEL_REFUSED[result] });
    },
  );

  // The refusals of placeOrder are ordinary return values, so they pass through the transaction as
  // results and not as errors.
  app.post(
    '/order/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags: ['orders'],
        operationId: 'placeOrder',
        summary: 'Order the server-side basket for pickup; the basket is emptied',
        description:
          'The same form sent again within a short time, with the basket still empty, gets the ' +
          'answer of the order it repeats.',
        params: strictObject({ user: Id }),
        consumes: FORM,
        body: OrderForm,
        response: { 200: OrderAnswer },
      },
    },
    async (request) =>
      deps.db.write((trx) => placeOrder(trx, request.session!.customerId, request.body)),
  );
}
