import type { Db, Executor } from '../db/connect.ts';

/**
 * New orders waiting to be sent to the chain's own systems. The sender's writes are single
 * statements: the claim is the statement's own condition, and no lock is held across a send.
 */
export function deliveriesRepo(db: Db) {
  const q = db.kysely;
  return {
    async add(
      trx: Executor,
      delivery: { orderId: number; key: string; payload: string; now: number },
    ): Promise<void> {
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
      return new Map(rows.map((r) => [r.id, r.chain_id]));
    },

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

    /**
     * Takes a delivery until `until`, so that no other process sends it meanwhile; false when
     * another one took it first.
     */
    async claim(id: number, seenNextAt: number, until: number): Promise<boolean> {
      const result = await q
        .updateTable('deliveries')
        .set({ next_at: until })
        .where('id', '=', id)
        .where('next_at', '=', seenNextAt)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async delivered(id: number, now: number): Promise<void> {
      await q
        .updateTable('deliveries')
        .set({ delivered_at: now, last_error: null })
        .where('id', '=', id)
        .execute();
    },

    /** Forgets deliveries acknowledged before `before`. */
    async prune(before: number): Promise<void> {
      await q.deleteFrom('deliveries').where('delivered_at', '<', before).execute();
    },

    async failed(id: number, attempts: number, nextAt: number, error: string): Promise<void> {
      await q
        .updateTable('deliveries')
        .set({ attempts, next_at: nextAt, last_error: error })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type DeliveriesRepo = ReturnType<typeof deliveriesRepo>;
