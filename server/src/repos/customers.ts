import type { Insertable } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';
import type { CustomerTable } from '../db/schema.ts';

export interface NamesChange {
  name: string | null;
  second_name: string | null;
  last_name: string | null;
  /** absent: the stored value stays */
  email?: string;
  birth_date?: string;
}

export function customersRepo(db: Db) {
  const q = db.kysely;
  const profiles = db.loader(
    (keys) =>
      q
        .selectFrom('customers')
        .select([
          'id',
          'name',
          'second_name',
          'last_name',
          'email',
          'birth_date',
          'personal_phone',
          'card_code',
          'card_blocked',
          'discount',
          'bonus',
        ])
        .where(keys('id')),
    'id',
  );

  return {
    profile: async (id: number) => (await profiles.rows(id))[0],

    async idByPhone(phone: string, trx: Executor = q): Promise<number | undefined> {
      const row = await trx
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      return row?.id;
    },

    async create(trx: Executor, values: Insertable<CustomerTable>): Promise<number> {
      const row = await trx
        .insertInto('customers')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async updateNames(id: number, change: NamesChange): Promise<void> {
      await q.updateTable('customers').set(change).where('id', '=', id).execute();
    },
  };
}

export type CustomersRepo = ReturnType<typeof customersRepo>;
