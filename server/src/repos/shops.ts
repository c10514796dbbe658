import type { Db } from '../db/connect.ts';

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
  };
}

export type ShopsRepo = ReturnType<typeof shopsRepo>;
