import type { Db, Executor } from '../db/connect.ts';
import { queueQueries } from './queue.ts';

/** Push registration tokens and the pushes waiting to be sent. */
export function pushesRepo(db: Db) {
  const q = db.kysely;
  return {
    /**
     * Gives the token to the customer, taking it from whoever held it; the customer's other
     * tokens go, since a sign-in ends the customer's sessions elsewhere.
     */
    async register(customerId: number, token: string, now: number): Promise<void> {
      await db.write(async (trx) => {
        await trx
          .deleteFrom('push_tokens')
          .where((eb) => eb.or([eb('token', '=', token), eb('customer_id', '=', customerId)]))
          .execute();
        await trx
          .insertInto('push_tokens')
          .values({ token, customer_id: customerId, updated_at: now })
          .execute();
      });
    },

    /** Withdraws the customer's token; another customer's stays theirs. */
    async withdraw(customerId: number, token: string): Promise<void> {
      await q
        .deleteFrom('push_tokens')
        .where('token', '=', token)
        .where('customer_id', '=', customerId)
        .execute();
    },

    /** A deleted account: its tokens go, and the pushes not yet sent to it. */
    async forgetCustomer(trx: Executor, customerId: number): Promise<void> {
      await trx.deleteFrom('push_tokens').where('customer_id', '=', customerId).execute();
      await trx
        .deleteFrom('pushes')
        .where('customer_id', '=', customerId)
        .where('done_at', 'is', null)
        .execute();
    },

    /** Forgets a token the push service no longer knows. */
    async forget(token: string): Promise<void> {
      await q.deleteFrom('push_tokens').where('token', '=', token).execute();
    },

    tokenOf: async (customerId: number): Promise<string | undefined> =>
      (
        await q
          .selectFrom('push_tokens')
          .select('token')
          .where('customer_id', '=', customerId)
          .orderBy('updated_at', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.token,

    async add(
      trx: Executor,
      push: {
        customerId: number;
        orderId: number;
        title: string;
        body: string;
        data: Record<string, string>;
        now: number;
      },
    ): Promise<void> {
      await trx
        .insertInto('pushes')
        .values({
          customer_id: push.customerId,
          order_id: push.orderId,
          title: push.title,
          body: push.body,
          data: JSON.stringify(push.data),
          next_at: push.now,
        })
        .execute();
    },

    due: (now: number, limit: number) =>
      q
        .selectFrom('pushes')
        .select(['id', 'customer_id', 'title', 'body', 'data', 'attempts', 'next_at'])
        .where('done_at', 'is', null)
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(limit)
        .execute(),

    async done(id: number, now: number, outcome: string, error: string | null = null) {
      await q
        .updateTable('pushes')
        .set({ done_at: now, outcome, last_error: error })
        .where('id', '=', id)
        .execute();
    },

    ...queueQueries(q, 'pushes'),
  };
}

export type PushesRepo = ReturnType<typeof pushesRepo>;
