import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';
import { arrayLiteral } from '../db/pg-driver.ts';
import type { OrderLineTable, OrderStatus, OrderTable } from '../db/schema.ts';
import { PICKUP_MARK, splitDescription } from '../orders/pickup.ts';

/** Rows grouped by their order, each group in the rows' order. */
function byOrder<R extends { order_id: number }>(rows: R[]): Map<number, R[]> {
  const groups = new Map<number, R[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

export function ordersRepo(db: Db) {
  const q = db.kysely;

  /** The orders of one shop, or of every shop when `shopId` is null, as the staff pages list them. */
  const staffRows = (shopId: number | null) => {
    const query = q
      .selectFrom('orders as o')
      .leftJoin('shops as sh', 'sh.id', 'o.shop_id')
      .select([
        'o.id',
        'o.shop_id',
        'sh.name as shop_name',
        'o.full_name',
        'o.phone',
        'o.email',
        'o.description',
        'o.total',
        'o.created_at',
        'o.status',
        'o.cancel_reason',
      ]);
    return shopId === null ? query : query.where('o.shop_id', '=', shopId);
  };

  /** The lines of the orders, grouped by order, each order's by product. */
  const linesByOrder = async (ids: number[]) =>
    byOrder(
      await q
        .selectFrom('order_lines')
        .select(['order_id', 'name', 'price', 'quantity'])
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('product_id')
        .execute(),
    );

  /** The rows with their lines and status steps. */
  async function withDetails(query: ReturnType<typeof staffRows>) {
    const orders = await query.execute();
    const ids = orders.map((o) => o.id);
    if (ids.length === 0) return [];
    const [linesOf, events] = await Promise.all([
      linesByOrder(ids),
      q
        .selectFrom('order_events')
        .select(['order_id', 'status', 'reason', 'staff_login', 'by_customer', 'at'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute(),
    ]);
    const eventsOf = byOrder(events);
    return orders.map((o) => ({
      ...o,
      lines: linesOf.get(o.id) ?? [],
      events: eventsOf.get(o.id) ?? [],
    }));
  }
  return {
    /**
     * Stores the order with its lines, and takes those lines out of the customer's basket; its
     * id. On PostgreSQL in one round trip.
     */
    async create(
      trx: Executor,
      order: Insertable<OrderTable> & { customer_id: number },
      lines: Omit<OrderLineTable, 'order_id'>[],
    ): Promise<number> {
      const customer = order.customer_id;
      const products = lines.map((l) => l.product_id);
      let id: number;
      if (db.engine === 'postgres' && lines.length > 0) {
        const { rows } = await sql<{ id: number }>`
          with o as (${trx.insertInto('orders').values(order).returning('id')}),
          l as (insert into order_lines (order_id, product_id, name, price, quantity)
            select o.id, l.product_id, l.name, l.price, l.quantity from o,
              jsonb_to_recordset(${JSON.stringify(lines)}::text::jsonb)
                as l(product_id integer, name text, price integer, quantity integer)),
          b as (delete from basket_items
            where customer_id = ${customer} and product_id = any(${arrayLiteral(products)}::integer[]))
          select id from o`.execute(trx);
        id = rows[0]!.id;
      } else {
        ({ id } = await trx
          .insertInto('orders')
          .values(order)
          .returning('id')
          .executeTakeFirstOrThrow());
        if (lines.length > 0) {
          await trx
            .insertInto('order_lines')
            .values(lines.map((l) => ({ ...l, order_id: id })))
            .execute();
          await trx
            .deleteFrom('basket_items')
            .where('customer_id', '=', customer)
            .where('product_id', 'in', products)
            .execute();
        }
      }
      if (lines.length > 0) db.changed(trx, { table: 'basket_items', customer });
      return id;
    },

    /**
     * The stock of the products, locked on PostgreSQL in the order of their ids, so that orders
     * that share products wait for each other instead of taking the same units.
     */
    async lockStock(trx: Executor, productIds: number[]): Promise<Map<number, number | null>> {
      if (productIds.length === 0) return new Map();
      let query = trx
        .selectFrom('products')
        .select(['id', 'stock'])
        .where('id', 'in', productIds)
        .orderBy('id');
      // no key update: the basket lines that name a product (their foreign key) do not wait
      if (db.engine === 'postgres') query = query.forNoKeyUpdate();
      const rows = await query.execute();
      return new Map(rows.map((r) => [r.id, r.stock]));
    },

    /** Takes the ordered units off the stock the chain reported (a cancel gives them back). */
    async takeStock(
      trx: Executor,
      lines: readonly { product_id: number; quantity: number }[],
      sign: 1 | -1 = 1,
    ): Promise<void> {
      if (lines.length === 0) return;
      if (db.engine === 'postgres') {
        // one statement: the rows locked in the order of their ids first (a cancel takes no lock
        // before), so that two orders of the same products never wait for each other in a circle
        const ids = arrayLiteral(lines.map((l) => l.product_id));
        const changes = arrayLiteral(lines.map((l) => sign * l.quantity));
        await sql`
          with l as (select id, sum(n) as n
            from unnest(${ids}::integer[], ${changes}::integer[]) as l(id, n) group by id),
          locked as (select p.id from products p where p.id in (select id from l)
            order by p.id for no key update)
          update products p set stock = p.stock - l.n from l
          where p.id = l.id and p.stock is not null and p.id in (select id from locked)`.execute(
          trx,
        );
      } else {
        for (const l of lines) {
          await trx
            .updateTable('products')
            .set((eb) => ({ stock: eb('stock', '-', sign * l.quantity) }))
            .where('id', '=', l.product_id)
            .where('stock', 'is not', null)
            .execute();
        }
      }
      db.changed(trx, { table: 'products', customer: null });
    },

    /** The lines of an order, for the stock a cancel gives back. */
    lines: (trx: Executor, orderId: number) =>
      trx
        .selectFrom('order_lines')
        .select(['product_id', 'quantity'])
        .where('order_id', '=', orderId)
        .execute(),

    /**
     * Takes the personal data out of the customer's orders: name, phone, e-mail and their own
     * comment go; the lines, the total and the pickup shop stay. The ids of the orders.
     */
    async erasePersonalData(trx: Executor, customerId: number): Promise<number[]> {
      const rows = await trx
        .selectFrom('orders')
        .select(['id', 'description'])
        .where('customer_id', '=', customerId)
        .execute();
      for (const row of rows) {
        const { shopName } = splitDescription(row.description);
        await trx
          .updateTable('orders')
          .set({
            full_name: '',
            phone: '',
            email: '',
            description: shopName === null ? '' : PICKUP_MARK + shopName,
          })
          .where('id', '=', row.id)
          .execute();
      }
      return rows.map((row) => row.id);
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

    /**
     * What a staff member sees: every open order and those closed since `closedSince`, newest
     * first; of one shop, or of every shop when `shopId` is null.
     */
    forStaff(shopId: number | null, closedSince: number) {
      return withDetails(
        staffRows(shopId)
          .where((eb) =>
            eb.or([
              eb('o.status', 'in', ['new', 'assembled']),
              eb('o.created_at', '>', closedSince),
            ]),
          )
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(STAFF_LIST_LIMIT),
      );
    },

    /** Orders by their number, or by digits of the phone, newest first; at most `limit`. */
    search(shopId: number | null, digits: string, limit: number) {
      return withDetails(
        staffRows(shopId)
          .where((eb) =>
            eb.or([
              ...(/^[1-9][0-9]{0,8}$/.test(digits) ? [eb('o.id', '=', Number(digits))] : []),
              ...(digits.length >= 4 ? [eb('o.phone', 'like', `%${digits}%`)] : []),
            ]),
          )
          .orderBy('o.id', 'desc')
          .limit(limit),
      );
    },

    /** Every order of the shop before the order `before` (all when null), newest first. */
    history(shopId: number | null, before: number | null, limit: number) {
      let query = staffRows(shopId).orderBy('o.id', 'desc').limit(limit);
      if (before !== null) query = query.where('o.id', '<', before);
      return withDetails(query);
    },

    /** One order as its shop's staff see it; undefined for another shop's. */
    async forMember(shopId: number | null, id: number) {
      const [order] = await withDetails(staffRows(shopId).where('o.id', '=', id));
      return order;
    },

    /** Gives an order whose shop could not be told to a shop; false when it has one by now. */
    async handTo(trx: Executor, id: number, shopId: number): Promise<boolean> {
      const result = await trx
        .updateTable('orders')
        .set({ shop_id: shopId })
        .where('id', '=', id)
        .where('shop_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * The customer's orders, newest first, `limit` of them from before the order `before`; each
     * with its lines, its pickup shop, and who cancelled it.
     */
    async forCustomer(customerId: number, before: number | null, limit: number) {
      let query = q
        .selectFrom('orders as o')
        .leftJoin('shops as sh', 'sh.id', 'o.shop_id')
        .select([
          'o.id',
          'o.description',
          'o.total',
          'o.created_at',
          'o.status',
          'o.status_at',
          'o.cancel_reason',
          'sh.name as shop_name',
          'sh.address as shop_address',
          'sh.days as shop_days',
          'sh.time as shop_time',
        ])
        .where('o.customer_id', '=', customerId)
        .orderBy('o.id', 'desc')
        .limit(limit);
      if (before !== null) query = query.where('o.id', '<', before);
      const rows = await query.execute();
      const ids = rows.map((o) => o.id);
      if (ids.length === 0) return [];
      const [linesOf, cancels] = await Promise.all([
        linesByOrder(ids),
        q
          .selectFrom('order_events')
          .select(['order_id', 'by_customer'])
          .where('order_id', 'in', ids)
          .where('status', '=', 'cancelled')
          .execute(),
      ]);
      const byCustomer = new Set(cancels.filter((c) => c.by_customer === 1).map((c) => c.order_id));
      return rows.map((o) => ({
        ...o,
        lines: linesOf.get(o.id) ?? [],
        cancelledByCustomer: byCustomer.has(o.id),
      }));
    },

    /** The order's shop, customer and status, as the transaction sees it. */
    state: (trx: Executor, id: number) =>
      trx
        .selectFrom('orders')
        .select(['shop_id', 'customer_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst(),

    /** The pickup shop of an order, for what the customer is told of it. */
    pickupOf: (trx: Executor, id: number) =>
      trx
        .selectFrom('orders as o')
        .leftJoin('shops as sh', 'sh.id', 'o.shop_id')
        .select(['sh.name', 'sh.address', 'sh.days', 'sh.time'])
        .where('o.id', '=', id)
        .executeTakeFirst(),

    /** Moves an order on from `from`; false when it was no longer there. */
    async setStatus(
      trx: Executor,
      change: { id: number; from: OrderStatus; to: OrderStatus; reason: string | null },
      /** login null: the customer's own change */
      by: { login: string | null; now: number },
    ): Promise<boolean> {
      const result = await trx
        .updateTable('orders')
        .set({
          status: change.to,
          status_at: by.now,
          status_by: by.login ?? 'покупатель',
          cancel_reason: change.reason,
        })
        .where('id', '=', change.id)
        .where('status', '=', change.from)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('order_events')
        .values({
          order_id: change.id,
          status: change.to,
          reason: change.reason,
          staff_login: by.login ?? '',
          by_customer: by.login === null ? 1 : 0,
          at: by.now,
        })
        .execute();
      return true;
    },
  };
}

/** The most orders one staff page lists. */
const STAFF_LIST_LIMIT = 300;

export type OrdersRepo = ReturnType<typeof ordersRepo>;
