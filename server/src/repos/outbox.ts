import type { Db } from '../db/connect.ts';
import type { VerificationMessage } from '../verification.ts';

/** The development outbox: the messages that would have been called or texted. */
export function outboxRepo(db: Db) {
  const q = db.kysely;
  return {
    async add(message: VerificationMessage, now: number): Promise<void> {
      await q
        .insertInto('outbox')
        .values({ ...message, created_at: now })
        .execute();
    },

    /** The latest messages to a number, newest first. */
    latest: (phone: string, limit: number) =>
      q
        .selectFrom('outbox')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
