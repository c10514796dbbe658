import { sql } from 'kysely';
import { DAY_MS } from '../context.ts';
import type { Db, Executor } from '../db/connect.ts';

const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Counters of requests in fixed windows, kept in the database so that every process and instance
 * counts together. One row per bucket; a hit in a new window starts it again at 1.
 */
export function hitsRepo(db: Db) {
  let swept = 0;
  return {
    /**
     * Counts one hit; the bucket's count in the current window, this hit included. Inside a
     * transaction the count holds the bucket's row, and goes when the transaction is rolled back.
     */
    async count(bucket: string, windowMs: number, now: number, trx?: Executor): Promise<number> {
      const q = trx ?? db.kysely;
      const windowStart = now - (now % windowMs);
      const row = await q
        .insertInto('hits')
        .values({ bucket, window_start: windowStart, count: 1 })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet({
            count: sql<number>`case when hits.window_start = excluded.window_start then hits.count + 1 else 1 end`,
            window_start: sql<number>`excluded.window_start`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      // outside any transaction, so that the sweep holds no other row meanwhile
      if (!trx && now - swept > SWEEP_EVERY_MS) {
        swept = now;
        // buckets of clients that stopped coming; no window is longer than a day
        await db.kysely
          .deleteFrom('hits')
          .where('window_start', '<', now - DAY_MS)
          .execute();
      }
      return row.count;
    },

    /** Gives back one hit of the current window: the attempt it counted turned out allowed. */
    async giveBack(bucket: string, windowMs: number, now: number): Promise<void> {
      await db.kysely
        .updateTable('hits')
        .set({ count: sql<number>`count - 1` })
        .where('bucket', '=', bucket)
        .where('window_start', '=', now - (now % windowMs))
        .where('count', '>', 0)
        .execute();
    },

    /** Starts the bucket again, as if it had never been hit. */
    async forget(bucket: string): Promise<void> {
      await db.kysely.deleteFrom('hits').where('bucket', '=', bucket).execute();
    },
  };
}

export type HitsRepo = ReturnType<typeof hitsRepo>;
