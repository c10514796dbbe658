import type { Db, Executor } from '../db/connect.ts';
import { hashToken, newToken } from '../secrets.ts';

export interface SessionRow {
  customer_id: number;
  device_id: string | null;
}

export function sessionsRepo(db: Db) {
  const q = db.kysely;
  const byToken = db.prepare(
    q.selectFrom('sessions').select(['customer_id', 'device_id']).where('token_hash', '=', ''),
  );

  return {
    find: (tokenHash: string): Promise<SessionRow | undefined> => byToken.first(tokenHash),

    /** Opens one session for the customer and ends every other one; returns the token. */
    async open(trx: Executor, customerId: number, now: number): Promise<string> {
      const token = newToken();
      await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          customer_id: customerId,
          device_id: null,
          created_at: now,
        })
        .execute();
      return token;
    },

    async end(tokenHash: string): Promise<void> {
      await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async setDevice(tokenHash: string, deviceId: string): Promise<void> {
      await q
        .updateTable('sessions')
        .set({ device_id: deviceId })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
