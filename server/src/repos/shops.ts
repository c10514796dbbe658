import type { Db } from '../db/connect.ts';

export function shopsRepo(db: Db) {
  const q = db.kysely;
  return {
    list(pickupOnly: boolean) {
      let query = q
        .selectFrom('shops')
        .select(['id', 'name', 'address', 'time', 'picture'])
        .orderBy('sort')
        .orderBy('id');
      if (pickupOnly) query = query.where('pickup', '=', 1);
      return query.execute();
    },

    get: (id: number) => q.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}

export type ShopsRepo = ReturnType<typeof shopsRepo>;
