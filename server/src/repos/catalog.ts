import type { Db, Executor } from '../db/connect.ts';

/** Sections, products and specials. */
export function catalogRepo(db: Db) {
  const q = db.kysely;
  return {
    sections: () => q.selectFrom('sections').select(['id', 'parent_id', 'name', 'sort']).execute(),

    /** The number of products directly in each section. */
    async productCounts(): Promise<Map<number, number>> {
      const rows = await q
        .selectFrom('products')
        .select(['section_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('section_id')
        .execute();
      return new Map(rows.map((c) => [c.section_id, Number(c.n)]));
    },

    popular: () =>
      q
        .selectFrom('products')
        .select(['id', 'name', 'price', 'picture'])
        .where('popular', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    productsIn: (sectionIds: number[]) =>
      q
        .selectFrom('products')
        .select(['id', 'name', 'price', 'old_price', 'picture'])
        .where('section_id', 'in', sectionIds)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    product: (id: number) =>
      q.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The price of a product as a transaction sees it; undefined when there is no such product. */
    price: (trx: Executor, id: number) =>
      trx.selectFrom('products').select(['price']).where('id', '=', id).executeTakeFirst(),

    specials: () =>
      q
        .selectFrom('specials')
        .select(['id', 'name', 'picture'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    special: (id: number) =>
      q.selectFrom('specials').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}

export type CatalogRepo = ReturnType<typeof catalogRepo>;
