import type { Insertable } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';
import type { CodeTable } from '../db/schema.ts';
import type { Channel } from '../verification.ts';

export interface SendCounts {
  /** sends to this number on this channel within the interval */
  recent: number;
  /** sends to this number in the last day */
  day: number;
}

/** Verification codes, the tickets a right code gives, and the record of sends. */
export function codesRepo(db: Db) {
  return {
    /** Serialises the sends to one number (PostgreSQL; SQLite writes one at a time anyway). */
    lockPhone: (trx: Executor, phone: string) => db.serialise(trx, phone),

    /** Forgets the sends of the number and of the address older than `before`. */
    async pruneSends(trx: Executor, phone: string, ip: string, before: number): Promise<void> {
      await trx.deleteFrom('sends').where('phone', '=', phone).where('at', '<', before).execute();
      await trx.deleteFrom('sends').where('ip', '=', ip).where('at', '<', before).execute();
    },

    async sendCounts(
      trx: Executor,
      s: { phone: string; channel: Channel; now: number; intervalMs: number },
    ): Promise<SendCounts> {
      const counts = await trx
        .selectFrom('sends')
        .select((eb) => [
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([
                    eb('phone', '=', s.phone),
                    eb('channel', '=', s.channel),
                    eb('at', '>', s.now - s.intervalMs),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('recent'),
          eb.fn.countAll<number>().as('day'),
        ])
        .where('phone', '=', s.phone)
        .executeTakeFirstOrThrow();
      return { recent: Number(counts.recent ?? 0), day: Number(counts.day) };
    },

    async recordSend(
      trx: Executor,
      send: { phone: string; channel: Channel; ip: string; at: number },
    ): Promise<void> {
      await trx.insertInto('sends').values(send).execute();
    },

    /** The code still pending for the number, if it has tries left. */
    pending(trx: Executor, phone: string, now: number, maxTries: number) {
      return trx
        .selectFrom('codes')
        .select(['code_box', 'tries'])
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .executeTakeFirst();
    },

    async put(trx: Executor, row: Insertable<CodeTable>): Promise<void> {
      await trx
        .insertInto('codes')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet(row))
        .execute();
    },

    /** Stores the code unless a live one is there. */
    async putIfNoLive(trx: Executor, row: Insertable<CodeTable>, now: number): Promise<void> {
      await trx
        .deleteFrom('codes')
        .where('phone', '=', row.phone)
        .where('expires_at', '<=', now)
        .execute();
      await trx
        .insertInto('codes')
        .values(row)
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
    },

    /** Counts a try on the live code; its hash, or undefined when no try is left. */
    async countTry(trx: Executor, phone: string, now: number, maxTries: number) {
      const row = await trx
        .updateTable('codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .returning(['code_hash'])
        .executeTakeFirst();
      return row?.code_hash;
    },

    async hasLive(trx: Executor, phone: string, now: number): Promise<boolean> {
      const row = await trx
        .selectFrom('codes')
        .select('phone')
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    async drop(trx: Executor, phone: string): Promise<void> {
      await trx.deleteFrom('codes').where('phone', '=', phone).execute();
    },

    async issueTicket(
      trx: Executor,
      t: { ticketHash: string; phone: string; expiresAt: number; now: number },
    ): Promise<void> {
      await trx
        .insertInto('tickets')
        .values({ ticket_hash: t.ticketHash, phone: t.phone, expires_at: t.expiresAt })
        .execute();
      await trx.deleteFrom('tickets').where('expires_at', '<=', t.now).execute();
    },

    /** Is there a live ticket for the number? It stays usable. */
    async hasTicket(ticketHash: string, phone: string, now: number): Promise<boolean> {
      const row = await db.kysely
        .selectFrom('tickets')
        .select('phone')
        .where('ticket_hash', '=', ticketHash)
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Uses up a live ticket for the number; false when there is none. */
    async takeTicket(trx: Executor, ticketHash: string, phone: string, now: number) {
      const row = await trx
        .deleteFrom('tickets')
        .where('ticket_hash', '=', ticketHash)
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .returning('phone')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type CodesRepo = ReturnType<typeof codesRepo>;
