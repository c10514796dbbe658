/*
 * Turns a customer's stored basket into an order for pickup. The form carries only delivery,
 * payment and contact details; products, prices and quantities come from basket rows read inside
 * the transaction. One function does the work on a single trx: it checks the lines, works out the
 * shop and the total, stores the order and takes the ordered products out of the basket. Refusals
 * come back as ordinary answers with a message and no ORDER_ID.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import type { Executor } from '../db/connect.ts';
import { Id, Text, strictObject } from '../schemas.ts';
import { FORM } from '../schemas.ts';
import { resolveShop } from '../orders/pickup.ts';
import { queueOrder } from '../orders/webhook.ts';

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

type OrderAnswer = Static<typeof OrderAnswer>;

export function orderRoutes(app: Api, deps: Deps): void {
  const { basket, deliveries, orders, shops } = deps.repos;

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
    const now = deps.now();
    const order = {
      customer_id: customerId,
      delivery_id: Number(form.DELIVERY_ID),
      payment_id: Number(form.PAYMENT_ID),
      full_name: form.USER_FULL_NAME,
      phone: form.USER_PHONE,
      email: form.USER_EMAIL,
      description: form.DESCRIPTION,
    };
    const lines = await basket.linesIn(trx, customerId);
    if (lines.length === 0) {
      // An empty basket may mean that this very form has just been ordered, so a matching order
      // within the last orderRepeatMs is looked for first. Its id is returned as a success and no
      // second order is created.
      const repeated = await orders.latestSame(trx, order, now - deps.limits.orderRepeatMs);
      if (repeated !== undefined) return { message: 'ok', ORDER_ID: String(repeated) };
      return { message: 'Ваша корзина пуста' };
    }
    // The test is for null alone, so a price of 0 still passes. One line without a price refuses
    // the whole order, before anything has been stored.
    const gone = lines.find((l) => l.price === null);
    if (gone) {
      return { message: `Товар «${gone.name}» закончился. Удалите его из корзины` };
    }
    // Two pieces at 150 and one at 90 give 2 * 150 + 90 = 390. Lines with a null price have
    // already returned above, so the fallback to 0 only satisfies the type.
    const total = lines.reduce((sum, l) => sum + (l.price ?? 0) * l.quantity, 0);
    // the app names the pickup shop only inside the text
    const shopList = await shops.names(trx);
    const shopId = resolveShop(form.DESCRIPTION, shopList);
    const row = { ...order, shop_id: shopId, total, created_at: now };
    const ordered = lines.map((l) => ({
      product_id: l.product_id,
      name: l.name,
      price: l.price ?? 0,
      quantity: l.quantity,
    }));
    const orderId = await orders.create(trx, row, ordered);
    if (deps.orderWebhook) {
      const shop = shopList.find((s) => s.id === shopId) ?? null;
      await queueOrder(trx, deliveries, { id: orderId, row, shop, lines: ordered });
    }
    // Names the products read above instead of clearing the whole basket, and runs on the same
    // trx, so a failure here undoes the order too.
    await basket.remove(
      customerId,
      lines.map((l) => l.product_id),
      trx,
    );
    return { message: 'ok', ORDER_ID: String(orderId) };
  }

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
