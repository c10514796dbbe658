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
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
