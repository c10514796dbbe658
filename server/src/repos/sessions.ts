import type { Db, Executor } from '../db/connect.ts';
import { DAY_MS } from '../context.ts';
import { hashToken, newToken } from '../secrets.ts';
import { sameRows, setNewest, setRead } from './kept.ts';
import type { ReadEntry } from './kept.ts';

export interface SessionRow {
  customer_id: number;
  device_id: string | null;
  used_at: number;
}

export interface SessionOptions {
  now: () => number;
  /** a session unused for this long has ended */
  idleMs: number;
  /** how long a session read from the database is trusted without reading it again */
  cacheMs: number;
}

interface Entry extends ReadEntry {
  row: SessionRow;
}

/** The use of a session is written at most this often. */
const RENEW_MS = DAY_MS;

/**
 * Sessions by token hash. Every poll of the app needs its session, so the rows read are kept for
 * `cacheMs`: an ending taken here is seen at once, one taken by another process within `cacheMs`.
 * A row read more than half of that ago is read again in the background by the next request that
 * uses it, so that a session polled steadily is never waited for (a wait that was a second round
 * trip to PostgreSQL, once a second for each customer).
 */
export function sessionsRepo(db: Db, options: SessionOptions) {
  const q = db.kysely;
  const { now, idleMs, cacheMs } = options;
  const byToken = db.loader(
    (keys) =>
      q
        .selectFrom('sessions')
        .select(['token_hash', 'customer_id', 'device_id', 'used_at'])
        .where(keys('token_hash')),
    'token_hash',
  );
  const cache = new Map<string, Entry>();

  const remember = (tokenHash: string, row: SessionRow, at: number) =>
    setNewest(cache, tokenHash, { row, at });

  function forgetCustomer(customerId: number) {
    for (const [key, entry] of cache) {
      if (entry.row.customer_id === customerId) cache.delete(key);
    }
  }

  const rowOf = (found: { customer_id: number; device_id: string | null; used_at: number }) => ({
    customer_id: found.customer_id,
    device_id: found.device_id,
    used_at: Number(found.used_at),
  });

  function rereadAhead(tokenHash: string, entry: Entry) {
    entry.rereading = true;
    const at = now();
    byToken.rows(tokenHash).then(
      ([found]) => {
        // an ending or a new device taken here meanwhile has replaced the entry, and stands
        if (cache.get(tokenHash) !== entry) return;
        if (!found) return void cache.delete(tokenHash);
        setRead(cache, tokenHash, { row: rowOf(found), at }, (a, b) => sameRows([a.row], [b.row]));
      },
      // the entry runs out as it would have, and the request then says why
      () => (entry.rereading = false),
    );
  }

  /** The remembered row while it is fresh and needs no write; null when the database must say. */
  function fresh(tokenHash: string): SessionRow | null {
    const entry = cache.get(tokenHash);
    if (!entry) return null;
    const t = now();
    if (t - entry.at >= cacheMs || t - entry.row.used_at >= Math.min(RENEW_MS, idleMs)) return null;
    if (t - entry.at >= cacheMs / 2 && !entry.rereading) rereadAhead(tokenHash, entry);
    return entry.row;
  }

  return {
    fresh,

    /** The live session of the token hash; its use is renewed when a day has passed since. */
    async find(tokenHash: string): Promise<SessionRow | undefined> {
      const known = fresh(tokenHash);
      if (known) return known;
      const t = now();
      let entry = cache.get(tokenHash);
      if (!entry || t - entry.at >= cacheMs) {
        const [found] = await byToken.rows(tokenHash);
        if (!found) {
          cache.delete(tokenHash);
          return undefined;
        }
        const row = rowOf(found);
        entry = { row, at: t };
        remember(tokenHash, row, t);
      }
      const { row } = entry;
      if (t - row.used_at > idleMs) {
        cache.delete(tokenHash);
        await q
          .deleteFrom('sessions')
          .where('token_hash', '=', tokenHash)
          .where('used_at', '<', t - idleMs)
          .execute();
        return undefined;
      }
      if (t - row.used_at >= RENEW_MS) {
        // set before the write, so that requests meanwhile do not write it again
        row.used_at = t;
        await q
          .updateTable('sessions')
          .set({ used_at: t })
          .where('token_hash', '=', tokenHash)
          .where('used_at', '<', t)
          .execute();
      }
      return row;
    },

    /** Opens one session for the customer and ends every other one; returns the token. */
    async open(trx: Executor, customerId: number, at: number): Promise<string> {
      const token = newToken();
      await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
      // the device signed out by this sign-in hears no more of the customer's orders
      await trx.deleteFrom('push_tokens').where('customer_id', '=', customerId).execute();
      await trx
        .deleteFrom('sessions')
        .where('used_at', '<', at - idleMs)
        .execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          customer_id: customerId,
          device_id: null,
          created_at: at,
          used_at: at,
        })
        .execute();
      forgetCustomer(customerId);
      return token;
    },

    /** Ends every session of the customer. */
    async endAll(trx: Executor, customerId: number): Promise<void> {
      await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
      forgetCustomer(customerId);
    },

    async end(tokenHash: string): Promise<void> {
      await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      cache.delete(tokenHash);
    },

    async setDevice(tokenHash: string, deviceId: string): Promise<void> {
      await q
        .updateTable('sessions')
        .set({ device_id: deviceId })
        .where('token_hash', '=', tokenHash)
        .execute();
      // a new entry, so that a read in the background begun before this does not undo it
      const entry = cache.get(tokenHash);
      if (entry) cache.set(tokenHash, { row: { ...entry.row, device_id: deviceId }, at: entry.at });
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
