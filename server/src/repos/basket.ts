import { sql } from 'kysely';
import type { OnConflictBuilder } from 'kysely';
import { compiledOnce } from '../db/connect.ts';
import { refusedByPostgres } from '../db/faults.ts';
import { arrayLiteral } from '../db/pg-driver.ts';
import { statementGroups } from '../db/write-groups.ts';
import type { Db, Executor } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { kept } from './kept.ts';
import type { KeepOptions } from './kept.ts';

// Ordered by customer first, so that a batch of baskets comes out of its index in order.
function linesOf(q: Executor) {
  return q
    .selectFrom('basket_items as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select([
      'b.customer_id',
      'b.product_id',
      'p.name',
      // a product gone from the catalogue can no longer be ordered
      sql<number | null>`case when p.hidden = 0 then p.price end`.as('price'),
      'b.quantity',
      'p.stock',
    ])
    .orderBy('b.customer_id')
    .orderBy('b.added_at')
    .orderBy('b.product_id');
}

/** A signed change of a line, refused past `max`. */
interface LineChange {
  customerId: number;
  productId: number;
  change: number;
  now: number;
  max: number;
}

/**
 * PostgreSQL's basket changes go in groups, a statement each (see statementGroups). Four under
 * way at once gave the most changes a second and the lowest p99 at half of that (against two and
 * six, with 1, 4 and 6 workers), and leave the pool's other connections to the reads.
 */
const GROUPS_IN_FLIGHT = 4;
const GROUP_MAX = 256;

/** A change past the limit of a line, written and then taken back with its transaction. */
const OVER = new Error('over the limit of a line');

export function basketRepo(db: Db, keep?: KeepOptions) {
  const q = db.kysely;
  // the customer's row, locked on PostgreSQL (see `lock`)
  const customerRow = q.selectFrom('customers').select('id').where('id', '=', 0).forNoKeyUpdate();
  const addUp = (oc: OnConflictBuilder<Database, 'basket_items'>) =>
    oc.columns(['customer_id', 'product_id']).doUpdateSet({
      quantity: sql<number>`basket_items.quantity + excluded.quantity`,
    });
  // parameters: customer, product, change, time. On PostgreSQL the customer's row, locked by the
  // same statement (see `lock`), gives the line its customer; on SQLite, whose lock is a no-op,
  // that select cost a tenth of a change's CPU.
  const addTo = compiledOnce(
    db.engine === 'postgres'
      ? q
          .with('c', () => customerRow)
          .insertInto('basket_items')
          .columns(['customer_id', 'product_id', 'quantity', 'added_at'])
          .expression((eb) =>
            eb
              .selectFrom('c')
              .select((s) => ['c.id', s.val(0).as('p'), s.val(0).as('q'), s.val(0).as('t')]),
          )
          .onConflict(addUp)
          .returning('quantity')
      : q
          .insertInto('basket_items')
          .values({ customer_id: 0, product_id: 0, quantity: 0, added_at: 0 })
          .onConflict(addUp)
          .returning('quantity'),
  );
  // parameters: customer, product
  const dropLine = compiledOnce(
    q.deleteFrom('basket_items').where('customer_id', '=', 0).where('product_id', '=', 0),
  );
  // parameters: customer
  const lockCustomer = compiledOnce(customerRow);
  // parameters: customer, product, change, time, limit of a line (migration 012_basket_change)
  const changeLine = compiledOnce(
    q.selectNoFrom((eb) =>
      eb
        .fn<number | null>(
          'basket_change',
          [0, 0, 0, 0, 0].map((v) => eb.val(v)),
        )
        .as('quantity'),
    ),
  );
  // parameters: the customers, products, changes, times and limits of a line, as arrays
  // (migration 014_basket_changes)
  const changeLines = compiledOnce(
    q
      .selectFrom(
        sql<{
          n: number;
          quantity: number | null;
        }>`basket_changes(${''}, ${''}, ${''}, ${''}, ${''})`.as('c'),
      )
      .select(['c.n', 'c.quantity']),
  );
  const changeGroups = statementGroups<LineChange, number | null>({
    async run(group) {
      // by customer, so that every group takes the customers' locks in the same order
      const order = group
        .map((_, i) => i)
        .sort((a, b) => group[a]!.customerId - group[b]!.customerId);
      const column = (pick: (l: LineChange) => number) =>
        arrayLiteral(order.map((i) => pick(group[i]!)));
      const rows = await changeLines(
        q,
        column((l) => l.customerId),
        column((l) => l.productId),
        column((l) => l.change),
        column((l) => l.now),
        column((l) => l.max),
      );
      const out = new Array<number | null>(group.length).fill(null);
      for (const row of rows) out[order[row.n - 1]!] = row.quantity;
      return out;
    },
    async alone(line) {
      const [row] = await changeLine(
        q,
        line.customerId,
        line.productId,
        line.change,
        line.now,
        line.max,
      );
      return row?.quantity ?? null;
    },
    wroteNothing: refusedByPostgres,
    inFlight: GROUPS_IN_FLIGHT,
    max: GROUP_MAX,
  });
  const lines = kept(
    db,
    db.loader((keys) => linesOf(q).where(keys('b.customer_id')), 'customer_id'),
    ['basket_items', 'products'],
    keep,
  );
  const totals = kept(
    db,
    db.loader(
      (keys) =>
        q
          .selectFrom('basket_items')
          .select((eb) => ['customer_id', eb.fn.sum<number>('quantity').as('total')])
          .where(keys('customer_id'))
          .groupBy('customer_id'),
      'customer_id',
    ),
    ['basket_items'],
    keep,
  );

  return {
    lines: (customerId: number) => lines.rows(customerId),

    /** The lines as a transaction sees them. */
    linesIn: (trx: Executor, customerId: number) =>
      linesOf(trx).where('b.customer_id', '=', customerId).execute(),

    async total(customerId: number): Promise<number> {
      const [row] = await totals.rows(customerId);
      return Number(row?.total ?? 0);
    },

    /**
     * Adds a signed change to a line, creating it, under the customer's lock (taken here); the
     * new quantity. At 0 or below the line goes, and 0 is returned.
     */
    async add(
      trx: Executor,
      line: { customerId: number; productId: number; change: number; now: number },
    ): Promise<number> {
      const [row] = await addTo(trx, line.customerId, line.productId, line.change, line.now);
      if (!row) throw new Error(`no customer ${line.customerId}`);
      if (row.quantity <= 0) await dropLine(trx, line.customerId, line.productId);
      db.changed(trx, { table: 'basket_items', customer: line.customerId });
      return Math.max(row.quantity, 0);
    },

    /**
     * A basket change by itself, as `add` makes it in a transaction of its own, refused past
     * `max` (null: nothing written). On PostgreSQL one round trip to a function that does it all,
     * together with the changes of other customers that come meanwhile.
     */
    async change(line: LineChange): Promise<number | null> {
      if (db.engine === 'postgres') {
        const quantity = await changeGroups(line);
        if (quantity === null) throw new Error(`no customer ${line.customerId}`);
        if (quantity > line.max) return null;
        db.changed(q, { table: 'basket_items', customer: line.customerId });
        return quantity;
      }
      try {
        return await db.write(async (trx) => {
          const quantity = await this.add(trx, line);
          // written, and taken back with its transaction
          if (quantity > line.max) throw OVER;
          return quantity;
        });
      } catch (err) {
        if (err === OVER) return null;
        throw err;
      }
    },

    async remove(customerId: number, productIds: number[], trx: Executor = q): Promise<void> {
      if (productIds.length === 0) return;
      await trx
        .deleteFrom('basket_items')
        .where('customer_id', '=', customerId)
        .where('product_id', 'in', productIds)
        .execute();
      db.changed(trx, { table: 'basket_items', customer: customerId });
    },

    /**
     * Serialises the customer's basket changes and orders: every one takes this lock first (`add`
     * takes it itself), so each sees the others whole and none waits for another in a different
     * order. PostgreSQL takes the customer's row (without blocking the keys that other tables
     * refer to); SQLite writes one transaction at a time anyway.
     */
    async lock(trx: Executor, customerId: number): Promise<void> {
      if (db.engine === 'postgres') await lockCustomer(trx, customerId);
    },
  };
}

export type BasketRepo = ReturnType<typeof basketRepo>;
