import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { kept } from './kept.ts';
import type { KeepOptions } from './kept.ts';

function showing(now: number) {
  return (eb: ExpressionBuilder<Database, 'specials'>) =>
    eb.and([
      eb('hidden', '=', 0),
      eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]),
      eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]),
    ]);
}

/** Sections, products and specials; what an import hid is left out. */
export function catalogRepo(db: Db, keep?: KeepOptions) {
  const q = db.kysely;
  // every basket change asks for it; the catalogue changes only with an import
  const prices = kept(
    db,
    db.loader(
      (keys) => q.selectFrom('products').select(['id', 'price', 'hidden']).where(keys('id')),
      'id',
    ),
    ['products'],
    keep,
  );
  return {
    sections: () =>
      q
        .selectFrom('sections')
        .select(['id', 'parent_id', 'name', 'sort'])
        .where('hidden', '=', 0)
        .execute(),

    /** The number of products directly in each section. */
    async productCounts(): Promise<Map<number, number>> {
      const rows = await q
        .selectFrom('products')
        .select(['section_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('hidden', '=', 0)
        .groupBy('section_id')
        .execute();
      return new Map(rows.map((c) => [c.section_id, Number(c.n)]));
    },

    popular: () =>
      q
        .selectFrom('products')
        .select(['id', 'name', 'price', 'picture'])
        .where('popular', '=', 1)
        .where('hidden', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    productsIn: (sectionIds: number[]) =>
      q
        .selectFrom('products')
        .select(['id', 'name', 'price', 'old_price', 'picture'])
        .where('section_id', 'in', sectionIds)
        .where('hidden', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    product: (id: number) =>
      q
        .selectFrom('products')
        .selectAll()
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .executeTakeFirst(),

    /**
     * The price of a product and whether it left the catalogue, as last committed; undefined
     * when there is no such product. Rows kept come at once: a basket change waits for nothing
     * before its write.
     */
    price: async (id: number) => (prices.known(id) ?? (await prices.rows(id)))[0],

    /** The specials listed and inside their dates at `now`. */
    specials: (now: number) =>
      q
        .selectFrom('specials')
        .select(['id', 'name', 'picture'])
        .where(showing(now))
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    special: (id: number, now: number) =>
      q
        .selectFrom('specials')
        .selectAll()
        .where('id', '=', id)
        .where(showing(now))
        .executeTakeFirst(),
  };
}

export type CatalogRepo = ReturnType<typeof catalogRepo>;
