import type { Insertable } from 'kysely';
import type { Executor } from '../db/connect.ts';
import type { OrderLineTable, OrderTable } from '../db/schema.ts';

export function ordersRepo() {
  return {
    /** Stores the order with its lines; its id. */
    async create(
      trx: Executor,
      order: Insertable<OrderTable>,
      lines: Omit<OrderLineTable, 'order_id'>[],
    ): Promise<number> {
      const { id } = await trx
        .insertInto('orders')
        .values(order)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (lines.length > 0) {
        await trx
          .insertInto('order_lines')
          .values(lines.map((l) => ({ ...l, order_id: id })))
          .execute();
      }
      return id;
    },

    /** The customer's latest order since `since` with exactly this form, if any. */
    async latestSame(
      trx: Executor,
      order: Pick<
        OrderTable,
        | 'customer_id'
        | 'delivery_id'
        | 'payment_id'
        | 'full_name'
        | 'phone'
        | 'email'
        | 'description'
      >,
      since: number,
    ): Promise<number | undefined> {
      const row = await trx
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', order.customer_id)
        .where('created_at', '>=', since)
        .where('delivery_id', '=', order.delivery_id)
        .where('payment_id', '=', order.payment_id)
        .where('full_name', '=', order.full_name)
        .where('phone', '=', order.phone)
        .where('email', '=', order.email)
        .where('description', '=', order.description)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.id;
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
