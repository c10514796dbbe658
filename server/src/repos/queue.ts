import type { Executor } from '../db/connect.ts';

/** The queue tables and the column that says an item is finished. */
const FINISHED = { deliveries: 'delivered_at', pushes: 'done_at' } as const;

/**
 * A queue sender's writes, as single statements: the claim is the statement's own condition, and
 * no lock is held across a send.
 */
export function queueQueries(q: Executor, table: keyof typeof FINISHED) {
  const finished = FINISHED[table];
  return {
    /**
     * Takes an item until `until`, so that no other process sends it meanwhile; false when
     * another one took it first.
     */
    async claim(id: number, seenNextAt: number, until: number): Promise<boolean> {
      const result = await q
        .updateTable(table)
        .set({ next_at: until })
        .where('id', '=', id)
        .where('next_at', '=', seenNextAt)
        .where(finished, 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async failed(id: number, attempts: number, nextAt: number, error: string): Promise<void> {
      await q
        .updateTable(table)
        .set({ attempts, next_at: nextAt, last_error: error })
        .where('id', '=', id)
        .execute();
    },

    /** Forgets items finished before `before`. */
    async prune(before: number): Promise<void> {
      await q.deleteFrom(table).where(finished, '<', before).execute();
    },
  };
}
