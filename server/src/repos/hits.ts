import { sql } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';

const SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Counters of requests in fixed windows, kept in the database so that every process and instance
 * counts together. One row per bucket; a hit in a new window starts it again at 1.
 */
export function hitsRepo(db: Db) {
  let swept = 0;
  return {
    /** Counts one hit; the bucket's count in the current window, this hit included. */
    async count(
      bucket: string,
      windowMs: number,
      now: number,
      trx: Executor = db.kysely,
    ): Promise<number> {
      const windowStart = now - (now % windowMs);
      const row = await trx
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
      if (now - swept > SWEEP_EVERY_MS) {
        swept = now;
        // buckets of clients that stopped coming; no window is longer than a day
        await trx
          .deleteFrom('hits')
          .where('window_start', '<', now - 24 * 3600_000)
          .execute();
      }
      return row.count;
    },
  };
}

export type HitsRepo = ReturnType<typeof hitsRepo>;
