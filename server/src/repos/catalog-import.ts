import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';

export type CatalogTable = 'sections' | 'products' | 'specials' | 'shops';
export type ImportRow = Record<string, string | number | null>;

// The four tables are written by one loop over their names; the rows are checked by the import.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
const untyped = (q: Executor) => q as AnyDb;

/** a change of the products: every basket's lines */
const PRODUCTS = { table: 'products', customer: null } as const;

/** bound parameters per statement, well under both engines' limits */
const PARAMS_PER_STATEMENT = 20_000;

/** What the catalogue import reads and writes, table by table. */
export function catalogImportRepo(db: Db) {
  return {
    /** One import at a time (PostgreSQL; SQLite writes one transaction at a time anyway). */
    lock: (trx: Executor) => db.serialise(trx, 'tavrino-import'),

    /** The chain's ids of the listed sections, each with whether a listed section is inside it. */
    async sectionChainIds(): Promise<Map<string, boolean>> {
      const rows = await db.kysely
        .selectFrom('sections as s')
        .select((eb) => [
          's.chain_id',
          eb
            .exists(
              eb
                .selectFrom('sections as c')
                .select('c.id')
                .whereRef('c.parent_id', '=', 's.id')
                .where('c.hidden', '=', 0),
            )
            .as('parent'),
        ])
        .where('s.chain_id', 'is not', null)
        .where('s.hidden', '=', 0)
        .execute();
      return new Map(rows.map((r) => [r.chain_id!, Boolean(Number(r.parent))]));
    },

    /** Every section by the chain's id, to the id the app knows. */
    async sectionIds(q: Executor): Promise<Map<string, number>> {
      const rows = await q
        .selectFrom('sections')
        .select(['id', 'chain_id'])
        .where('chain_id', 'is not', null)
        .execute();
      return new Map(rows.map((r) => [r.chain_id!, r.id]));
    },

    rows: (q: Executor, table: CatalogTable, columns: string[]) =>
      untyped(q)
        .selectFrom(table)
        .select(['id', 'hidden', ...columns])
        .execute() as Promise<ImportRow[]>,

    /** Writes rows by their id, new or not, a statement per chunk; `done` after each. */
    async upsert(
      trx: Executor,
      table: CatalogTable,
      columns: string[],
      rows: ImportRow[],
      done: (n: number) => void,
    ): Promise<void> {
      const all = ['id', 'hidden', ...columns];
      const perStatement = Math.floor(PARAMS_PER_STATEMENT / all.length);
      const set = Object.fromEntries(all.slice(1).map((c) => [c, sql.ref(`excluded.${c}`)]));
      for (let i = 0; i < rows.length; i += perStatement) {
        const chunk = rows.slice(i, i + perStatement);
        await untyped(trx)
          .insertInto(table)
          .values(chunk)
          .onConflict((oc) => oc.column('id').doUpdateSet(set))
          .execute();
        if (table === 'products') db.changed(trx, PRODUCTS);
        done(chunk.length);
      }
    },

    async hide(
      trx: Executor,
      table: CatalogTable,
      ids: number[],
      done: (n: number) => void,
    ): Promise<void> {
      for (let i = 0; i < ids.length; i += PARAMS_PER_STATEMENT) {
        const chunk = ids.slice(i, i + PARAMS_PER_STATEMENT);
        await untyped(trx).updateTable(table).set({ hidden: 1 }).where('id', 'in', chunk).execute();
        if (table === 'products') db.changed(trx, PRODUCTS);
        done(chunk.length);
      }
    },
  };
}

export type CatalogImportRepo = ReturnType<typeof catalogImportRepo>;
