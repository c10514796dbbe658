/*
 * Keeps a queue of payloads in the `deliveries` table. A row is inserted on the caller's executor,
 * so it commits or rolls back with the caller's transaction; `due` and `delivered` run on the
 * database's own executor instead. A delivered row is marked, not deleted.
 */
import type { Db, Executor } from '../db/connect.ts';
import { queueQueries } from './queue.ts';

/** New orders waiting to be sent to the chain's own systems. */
export function deliveriesRepo(db: Db) {
  const q = db.kysely;
  return {
    async add(
      trx: Executor,
      delivery: { orderId: number; key: string; payload: string; now: number },
    ): Promise<void> {
      // Due from the start: a row added with `now` 1000 matches `due(1000, …)` once its
      // transaction commits.
      await trx
        .insertInto('deliveries')
        .values({
          order_id: delivery.orderId,
          idempotency_key: delivery.key,
          payload: delivery.payload,
          next_at: delivery.now,
        })
        .execute();
    },

    /** Rewrites the payloads of the orders' deliveries, sent or not, through `change`. */
    async rewritePayloads(
      trx: Executor,
      orderIds: number[],
      change: (payload: string) => string,
    ): Promise<void> {
      // Returns early because PostgreSQL rejects an empty `in ()`.
      if (orderIds.length === 0) return;
      const rows = await trx
        .selectFrom('deliveries')
        .select(['id', 'payload'])
        .where('order_id', 'in', orderIds)
        .execute();
      for (const row of rows) {
        await trx
          .updateTable('deliveries')
          .set({ payload: change(row.payload) })
          .where('id', '=', row.id)
          .execute();
      }
    },

    /** The chain's ids of products, for the order sent out. */
    async productChainIds(trx: Executor, ids: number[]): Promise<Map<number, string | null>> {
      if (ids.length === 0) return new Map();
      const rows = await trx
        .selectFrom('products')
        .select(['id', 'chain_id'])
        .where('id', 'in', ids)
        .execute();
      // A product without a chain id maps to null; an id with no row is absent from the map.
      return new Map(rows.map((r) => [r.id, r.chain_id]));
    },

    // Longest overdue first, with `id` breaking ties. It only reads and claims nothing, so a
    // second call returns the same rows until `delivered_at` or `next_at` changes.
    due: (now: number, limit: number) =>
      q
        .selectFrom('deliveries')
        .select(['id', 'idempotency_key', 'payload', 'attempts', 'next_at'])
        .where('delivered_at', 'is', null)
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(limit)
        .execute(),

    async delivered(id: number, now: number): Promise<void> {
      await q
        .updateTable('deliveries')
        .set({ delivered_at: now, last_error: null })
        .where('id', '=', id)
        .execute();
    },

    ...queueQueries(q, 'deliveries'),
  };
}

export type DeliveriesRepo = ReturnType<typeof deliveriesRepo>;
