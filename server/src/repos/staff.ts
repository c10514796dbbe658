/*
 * Keeps staff accounts and their sign-in sessions in the database. Opening a session hands out a
 * plain token and stores its hash; a later request brings the token, which is hashed again and
 * looked up together with the member and shop. The caller supplies the time and ready-made
 * password hashes.
 */
import type { Db } from '../db/connect.ts';
import { hashToken, newToken } from '../secrets.ts';

export interface StaffMember {
  id: number;
  login: string;
  /** null: every shop */
  shop_id: number | null;
  /**
   * 1 from creation until setPassword stores a new hash, then 0.
   */
  must_change: number;
}

export interface StaffSession extends StaffMember {
  token_hash: string;
  csrf: string;
  /**
   * Null for a member without a shop, since the shop is left-joined.
   */
  shop_name: string | null;
}

/** Staff accounts and their sessions (apart from the customers'). */
export function staffRepo(db: Db) {
  const q = db.kysely;
  // The inner join drops a session whose account is gone, so it reads as no session. The shop
  // needs a left join, or members for every shop would find no row.
  const bySession = db.loader(
    (keys) =>
      q
        .selectFrom('staff_sessions as ss')
        .innerJoin('staff as s', 's.id', 'ss.staff_id')
        .leftJoin('shops as sh', 'sh.id', 's.shop_id')
        .select([
          'ss.token_hash',
          'ss.csrf',
          's.id',
          's.login',
          's.shop_id',
          's.must_change',
          'sh.name as shop_name',
          'ss.expires_at',
        ])
        .where(keys('ss.token_hash')),
    'token_hash',
  );

  return {
    async create(member: {
      login: string;
      shopId: number | null;
      passwordHash: string;
      now: number;
    }): Promise<void> {
      await q
        .insertInto('staff')
        .values({
          login: member.login,
          shop_id: member.shopId,
          password_hash: member.passwordHash,
          must_change: 1,
          created_at: member.now,
        })
        .execute();
    },

    /** Ends the account and its sessions; false when there was none. */
    async remove(login: string): Promise<boolean> {
      const result = await q.deleteFrom('staff').where('login', '=', login).executeTakeFirst();
      // Kysely reports the deleted rows as a bigint.
      return Number(result.numDeletedRows) > 0;
    },

    list: () =>
      q
        .selectFrom('staff as s')
        .leftJoin('shops as sh', 'sh.id', 's.shop_id')
        .select(['s.login', 's.shop_id', 's.must_change', 's.created_at', 'sh.name as shop_name'])
        .orderBy('s.login')
        .execute(),

    // Hands out the stored hash for the caller to compare; undefined for an unknown login.
    withPassword: (login: string) =>
      q
        .selectFrom('staff')
        .select(['id', 'login', 'shop_id', 'must_change', 'password_hash'])
        .where('login', '=', login)
        .executeTakeFirst(),

    async setPassword(staffId: number, passwordHash: string): Promise<void> {
      // One update stores the hash and lifts the duty to change it. Open sessions are untouched;
      // endOtherSessions is there for them.
      await q
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change: 0 })
        .where('id', '=', staffId)
        .execute();
    },

    /** A new session until `now + ttlMs`; the ended ones of everybody go. */
    async openSession(staffId: number, now: number, ttlMs: number) {
      const token = newToken();
      const csrf = newToken();
      // The same bound as in session(): opened at 1000 with a ttl of 500, a session works up to
      // 1499 and has ended at 1500.
      await q.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
      await q
        .insertInto('staff_sessions')
        .values({ token_hash: hashToken(token), staff_id: staffId, csrf, expires_at: now + ttlMs })
        .execute();
      return { token, csrf };
    },

    async session(token: string, now: number): Promise<StaffSession | undefined> {
      const [row] = await bySession.rows(hashToken(token));
      // An ended row can stay until the next sign-in sweeps it, so the expiry is checked on
      // reading too. It is converted because PostgreSQL drivers may return a bigint as text.
      if (!row || Number(row.expires_at) <= now) return undefined;
      return {
        token_hash: row.token_hash,
        csrf: row.csrf,
        id: row.id,
        login: row.login,
        shop_id: row.shop_id,
        must_change: row.must_change,
        shop_name: row.shop_name,
      };
    },

    async endSession(tokenHash: string): Promise<void> {
      await q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Every session of the member but `keep`. */
    async endOtherSessions(staffId: number, keep: string): Promise<void> {
      // `keep` is a token hash, as in StaffSession; a plain token would match no row and the
      // current session would end as well.
      await q
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', staffId)
        .where('token_hash', '!=', keep)
        .execute();
    },
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
