import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { Id, Text, strictObject } from '../schemas.ts';
import { FORM } from '../schemas.ts';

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

export function orderRoutes(app: Api, deps: Deps): void {
  const { basket, orders } = deps.repos;
  app.post(
    '/order/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags: ['orders'],
        summary: 'Order the server-side basket for pickup; the basket is emptied',
        params: strictObject({ user: Id }),
        consumes: FORM,
        body: OrderForm,
        response: { 200: OrderAnswer },
      },
    },
    async (request) => {
      const customerId = request.session!.customerId;
      const form = request.body;
      return deps.db.write(async (trx) => {
        // a "+" pressed meanwhile waits, so that what is ordered is exactly what is removed
        await basket.lock(trx, customerId);
        const lines = await basket.linesIn(trx, customerId);
        if (lines.length === 0) return { message: 'Ваша корзина пуста' };
        const gone = lines.find((l) => l.price === null);
        if (gone) {
          return { message: `Товар «${gone.name}» закончился. Удалите его из корзины` };
        }
        const total = lines.reduce((sum, l) => sum + (l.price ?? 0) * l.quantity, 0);
        const orderId = await orders.create(
          trx,
          {
            customer_id: customerId,
            delivery_id: Number(form.DELIVERY_ID),
            payment_id: Number(form.PAYMENT_ID),
            full_name: form.USER_FULL_NAME,
            phone: form.USER_PHONE,
            email: form.USER_EMAIL,
            description: form.DESCRIPTION,
            total,
            created_at: deps.now(),
          },
          lines.map((l) => ({
            product_id: l.product_id,
            name: l.name,
            price: l.price ?? 0,
            quantity: l.quantity,
          })),
        );
        await basket.remove(
          customerId,
          lines.map((l) => l.product_id),
          trx,
        );
        return { message: 'ok', ORDER_ID: String(orderId) };
      });
    },
  );
}
