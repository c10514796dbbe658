import type { Insertable } from 'kysely';
import type { Db, Executor } from '../db/connect.ts';
import type { CustomerTable } from '../db/schema.ts';
import { kept } from './kept.ts';
import type { KeepOptions } from './kept.ts';

export interface NamesChange {
  name: string | null;
  second_name: string | null;
  last_name: string | null;
  /** absent: the stored value stays */
  email?: string;
  birth_date?: string;
}

/** What a customer starts with: only the phone is known, no card has been made yet. */
const NEW_CUSTOMER = {
  name: null,
  second_name: null,
  last_name: null,
  email: null,
  birth_date: null,
  personal_phone: null,
  password_hash: null,
  card_code: null,
  card_blocked: 0,
  discount: 0,
  bonus: '0',
} satisfies Partial<Insertable<CustomerTable>>;

export type NewCustomer = Pick<Insertable<CustomerTable>, 'phone' | 'created_at'> &
  Partial<Insertable<CustomerTable>>;

export function customersRepo(db: Db, keep?: KeepOptions) {
  const q = db.kysely;
  const profiles = kept(
    db,
    db.loader(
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
    ),
    ['customers'],
    keep,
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

    /** The profile's names as an order carries them: "Анна Сергеевна Смирнова", or blank. */
    async fullName(trx: Executor, id: number): Promise<string> {
      const row = await trx
        .selectFrom('customers')
        .select(['name', 'second_name', 'last_name'])
        .where('id', '=', id)
        .executeTakeFirst();
      return [row?.name, row?.second_name, row?.last_name]
        .map((n) => n?.trim() ?? '')
        .filter((n) => n !== '')
        .join(' ');
    },

    async create(trx: Executor, values: NewCustomer): Promise<number> {
      const row = await trx
        .insertInto('customers')
        .values({ ...NEW_CUSTOMER, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      db.changed(trx, { table: 'customers', customer: row.id });
      return row.id;
    },

    /**
     * Forgets who the customer was: the row stays, so that their orders keep their customer, but
     * holds no number, name, password or card any more, and the number is free for a new account.
     * Their basket and the codes and tickets pending for the number go with it. Undefined when no
     * such customer is left.
     */
    async erase(trx: Executor, id: number): Promise<true | undefined> {
      const row = await trx
        .selectFrom('customers')
        .select('phone')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      await trx
        .updateTable('customers')
        .set({ ...NEW_CUSTOMER, phone: `erased:${id}` })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('basket_items').where('customer_id', '=', id).execute();
      await trx.deleteFrom('codes').where('phone', '=', row.phone).execute();
      await trx.deleteFrom('tickets').where('phone', '=', row.phone).execute();
      await trx.deleteFrom('outbox').where('phone', '=', row.phone).execute();
      db.changed(trx, { table: 'customers', customer: id });
      db.changed(trx, { table: 'basket_items', customer: id });
      return true;
    },

    async updateNames(id: number, change: NamesChange): Promise<void> {
      await q.updateTable('customers').set(change).where('id', '=', id).execute();
      db.changed(q, { table: 'customers', customer: id });
    },
  };
}

export type CustomersRepo = ReturnType<typeof customersRepo>;
