/*
 * Read-only queries over the shops table. The listings and the lookup by id leave out hidden
 * shops, while the lookup by reference does not test that flag.
 */
import type { Db, Executor } from '../db/connect.ts';

export function shopsRepo(db: Db) {
  const q = db.kysely;
  return {
    list(pickupOnly: boolean) {
      let query = q
        .selectFrom('shops')
        .select(['id', 'name', 'address', 'time', 'picture', 'preview_picture'])
        .where('hidden', '=', 0)
        .orderBy('sort')
        .orderBy('id');
      // Kysely builders are immutable, so the narrowed query has to be assigned back.
      if (pickupOnly) query = query.where('pickup', '=', 1);
      return query.execute();
    },

    get: (id: number) =>
      q
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .executeTakeFirst(),

    /** A shop by the chain's id, else by the id the app knows. */
    async find(ref: string) {
      const byChain = await q
        .selectFrom('shops')
        .select(['id', 'name'])
        .where('chain_id', '=', ref)
        .executeTakeFirst();
      // Without a chain match, "12" is tried as id 12, while "012" or a ten-digit reference ends
      // here as undefined. Nine digits keep the number below 2^31.
      if (byChain || !/^[1-9][0-9]{0,8}$/.test(ref)) return byChain;
      return q
        .selectFrom('shops')
        .select(['id', 'name'])
        .where('id', '=', Number(ref))
        .executeTakeFirst();
    },

    /** The names an order's pickup text is matched against. */
    names: (trx: Executor) =>
      trx
        .selectFrom('shops')
        .select(['id', 'name', 'chain_id', 'pickup'])
        .where('hidden', '=', 0)
        .execute(),
  };
}

export type ShopsRepo = ReturnType<typeof shopsRepo>;
