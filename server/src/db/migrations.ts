import { Migrator, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Engine } from './connect.ts';
import { indexProducts } from '../repos/search.ts';

// Kysely hands migrations an untyped database: they run before the typed schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function migrations(engine: Engine): Record<string, Migration> {
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  return {
    '001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('sections')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('parent_id', 'integer', (c) => c.references('sections.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('sections_parent').on('sections').column('parent_id').execute();

        await db.schema
          .createTable('products')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category', 'text')
          .addColumn('preview_text', 'text')
          .addColumn('detail_text', 'text')
          .addColumn('price', 'integer')
          .addColumn('old_price', 'integer')
          .addColumn('picture', 'text')
          .addColumn('popular', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('products_section')
          .on('products')
          .column('section_id')
          .execute();

        await db.schema
          .createTable('specials')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('detail_text', 'text')
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('shops')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('city', 'text')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('days', 'text', (c) => c.notNull())
          .addColumn('time', 'text')
          .addColumn('phone', 'text')
          .addColumn('alt_phone', 'text')
          .addColumn('email', 'text')
          .addColumn('map', 'text')
          .addColumn('pickup', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('picture', 'text')
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('customers')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text')
          .addColumn('second_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('email', 'text')
          .addColumn('birth_date', 'text')
          .addColumn('personal_phone', 'text')
          .addColumn('password_hash', 'text')
          .addColumn('card_code', 'text')
          .addColumn('card_blocked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bonus', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('customer_id', 'integer', (c) =>
            c.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('device_id', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_customer')
          .on('sessions')
          .column('customer_id')
          .execute();

        await db.schema
          .createTable('codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('code_box', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('tickets')
          .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sends')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sends_phone').on('sends').columns(['phone', 'at']).execute();
        await db.schema.createIndex('sends_ip').on('sends').columns(['ip', 'at']).execute();

        await db.schema
          .createTable('outbox')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('outbox_phone').on('outbox').columns(['phone', 'id']).execute();

        await db.schema
          .createTable('basket_items')
          .addColumn('customer_id', 'integer', (c) =>
            c.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addColumn('added_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('basket_items_pk', ['customer_id', 'product_id'])
          .execute();

        await db.schema
          .createTable('orders')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('delivery_id', 'integer', (c) => c.notNull())
          .addColumn('payment_id', 'integer', (c) => c.notNull())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('orders_customer').on('orders').column('customer_id').execute();

        await db.schema
          .createTable('order_lines')
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'product_id'])
          .execute();
      },
    },
    '002_chain_catalogue': {
      // The chain's own ids, so that an import can match its records; what a later import no
      // longer lists is hidden, never deleted (baskets and orders point at it).
      async up(db: AnyDb) {
        for (const table of ['sections', 'products', 'specials', 'shops']) {
          await db.schema.alterTable(table).addColumn('chain_id', 'text').execute();
          await db.schema
            .alterTable(table)
            .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
          await db.schema
            .createIndex(`${table}_chain_id`)
            .on(table)
            .column('chain_id')
            .unique()
            .execute();
        }
        await db.schema.alterTable('products').addColumn('stock', 'integer').execute();
        await db.schema.alterTable('specials').addColumn('starts_at', 'bigint').execute();
        await db.schema.alterTable('specials').addColumn('ends_at', 'bigint').execute();
        // shop pictures become paths under the static folder, as the other pictures are
        await db.schema.alterTable('shops').addColumn('preview_picture', 'text').execute();
        await db
          .updateTable('shops')
          .set({
            preview_picture: sql`'shops/small-' || picture`,
            picture: sql`'shops/' || picture`,
          })
          .where('picture', 'is not', null)
          .execute();
      },
    },
    '003_session_use': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('sessions')
          .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('sessions')
          .set({ used_at: sql`created_at` })
          .execute();
        await db.schema.createIndex('sessions_used').on('sessions').column('used_at').execute();
      },
    },
    '004_hits': {
      // request counters in fixed windows, shared by every process and instance
      async up(db: AnyDb) {
        await db.schema
          .createTable('hits')
          .addColumn('bucket', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('hits_window').on('hits').column('window_start').execute();
      },
    },
    '005_staff_and_order_flow': {
      async up(db: AnyDb) {
        // staff of one shop, or of all shops (shop_id null)
        await db.schema
          .createTable('staff')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('login', 'text', (c) => c.notNull().unique())
          .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('staff_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('staff_id', 'integer', (c) =>
            c.notNull().references('staff.id').onDelete('cascade'),
          )
          .addColumn('csrf', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('staff_login_failures')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('login', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('staff_login_failures_login')
          .on('staff_login_failures')
          .columns(['login', 'at'])
          .execute();
        await db.schema
          .createIndex('staff_login_failures_ip')
          .on('staff_login_failures')
          .columns(['ip', 'at'])
          .execute();

        // the shop an order is for (null: its pickup text named none), and where it stands
        await db.schema.alterTable('orders').addColumn('shop_id', 'integer').execute();
        await db.schema
          .alterTable('orders')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
          .execute();
        await db.schema.alterTable('orders').addColumn('status_at', 'bigint').execute();
        await db.schema.alterTable('orders').addColumn('status_by', 'text').execute();
        await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
        await db.schema
          .createIndex('orders_shop')
          .on('orders')
          .columns(['shop_id', 'created_at'])
          .execute();
        // who changed an order's status and when; the login is kept when the account goes
        await db.schema
          .createTable('order_events')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('staff_login', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('order_events_order')
          .on('order_events')
          .column('order_id')
          .execute();

        // new orders to the chain's own systems, written with the order and sent later
        await db.schema
          .createTable('deliveries')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('delivered_at', 'bigint')
          .addColumn('last_error', 'text')
          .execute();
        await db.schema
          .createIndex('deliveries_due')
          .on('deliveries')
          .columns(['delivered_at', 'next_at'])
          .execute();
      },
    },
    '006_basket_order': {
      async up(db: AnyDb) {
        // every poll reads baskets: this index holds the lines in the order shown, so a read
        // touches neither the table nor a sort
        await db.schema
          .createIndex('basket_items_order')
          .on('basket_items')
          .columns(['customer_id', 'added_at', 'product_id', 'quantity'])
          .execute();
      },
    },
    '007_change_notices': {
      async up(db: AnyDb) {
        if (engine !== 'postgres') return;
        // Every process keeps the polled reads of these tables and forgets them when told of a
        // commit that changed them, whoever wrote it (a worker, an import, the chain's systems):
        // "schema table customer", or "*" for a change of every customer's rows.
        await sql`
          create function notify_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, tg_table_schema || ' ' || tg_table_name || ' ' ||
              case
                when tg_level = 'STATEMENT' then '*'
                when tg_op = 'DELETE' then to_jsonb(old) ->> tg_argv[0]
                else to_jsonb(new) ->> tg_argv[0]
              end);
            return null;
          end $$`.execute(db);
        await sql`create trigger customers_changed after insert or update or delete on customers
          for each row execute function notify_change('id')`.execute(db);
        await sql`create trigger basket_items_changed after insert or update or delete on basket_items
          for each row execute function notify_change('customer_id')`.execute(db);
        // an import rewrites many products at once: one notice a statement, for every basket
        await sql`create trigger products_changed after insert or update or delete or truncate on products
          for each statement execute function notify_change()`.execute(db);
      },
    },
    '008_staff_attempts_counted_in_hits': {
      async up(db: AnyDb) {
        // sign-in attempts now take their place in `hits` before the password is checked
        await db.schema.dropTable('staff_login_failures').execute();
      },
    },
    '009_order_life': {
      async up(db: AnyDb) {
        // a status change the customer made (a cancel) rather than a member of staff
        await db.schema
          .alterTable('order_events')
          .addColumn('by_customer', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // a device's push registration token: one customer at a time holds it
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('customer_id', 'integer', (c) =>
            c.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_tokens_customer')
          .on('push_tokens')
          .column('customer_id')
          .execute();
        // pushes to send, written with the status change; the token is looked up at the send
        await db.schema
          .createTable('pushes')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('customer_id', 'integer', (c) =>
            c.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('done_at', 'bigint')
          /** "sent", "no token", "unregistered", "refused" */
          .addColumn('outcome', 'text')
          .addColumn('last_error', 'text')
          .execute();
        await db.schema
          .createIndex('pushes_due')
          .on('pushes')
          .columns(['done_at', 'next_at'])
          .execute();
      },
    },
    '010_products_list_price': {
      async up(db: AnyDb) {
        // the import's price of a product out of stock, whose shown price is null
        await db.schema.alterTable('products').addColumn('list_price', 'integer').execute();
        await sql`update products set list_price = price where chain_id is not null`.execute(db);
      },
    },
    '011_notices_after_commit': {
      async up(db: AnyDb) {
        if (engine !== 'postgres') return;
        // A transaction that notifies holds a lock of the whole cluster from before its commit until
        // its WAL is flushed, so notifying commits ran one at a time. The server's own connections
        // say NOTICES_SETTING = 'after_commit' and send their notices themselves once committed
        // (change-feed.ts); the triggers stay for every other writer. A notice is now lines:
        // "schema sender", then "table key" for each change ("*" for every key).
        await sql`
          create or replace function notify_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, tg_table_schema || ' db' || chr(10) || tg_table_name || ' ' ||
              case
                when tg_level = 'STATEMENT' then '*'
                when tg_op = 'DELETE' then to_jsonb(old) ->> tg_argv[0]
                else to_jsonb(new) ->> tg_argv[0]
              end);
            return null;
          end $$`.execute(db);
        const others = sql.raw(
          `when (current_setting('${NOTICES_SETTING}', true) is distinct from 'after_commit')`,
        );
        for (const [table, events, level, key] of [
          ['customers', 'insert or update or delete', 'row', "'id'"],
          ['basket_items', 'insert or update or delete', 'row', "'customer_id'"],
          ['products', 'insert or update or delete or truncate', 'statement', ''],
        ] as const) {
          await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
          await sql`create trigger ${sql.id(`${table}_changed`)} after ${sql.raw(events)}
            on ${sql.table(table)} for each ${sql.raw(level)} ${others}
            execute function notify_change(${sql.raw(key)})`.execute(db);
        }
      },
    },
    '012_basket_change': {
      async up(db: AnyDb) {
        if (engine !== 'postgres') return;
        // A basket change in one round trip. The customer's lock comes first; under READ
        // COMMITTED each statement after it reads anew, and so sees whatever was committed before
        // the lock was ours (one statement that locked and read would read as of its own start:
        // a line an order took meanwhile would come back). The new quantity is returned; past
        // `line_max` nothing is written, at 0 or below the line goes; null: no such customer.
        await sql`
          create function basket_change(customer integer, product integer, change integer,
            added bigint, line_max integer) returns integer language plpgsql as $$
          declare
            new_quantity integer;
          begin
            perform 1 from customers where id = customer for no key update;
            if not found then
              return null;
            end if;
            select b.quantity + change into new_quantity from basket_items b
              where b.customer_id = customer and b.product_id = product;
            new_quantity := coalesce(new_quantity, change);
            if new_quantity > line_max then
              return new_quantity;
            end if;
            if new_quantity <= 0 then
              delete from basket_items b where b.customer_id = customer and b.product_id = product;
              return 0;
            end if;
            insert into basket_items as b (customer_id, product_id, quantity, added_at)
              values (customer, product, new_quantity, added)
              on conflict (customer_id, product_id) do update set quantity = excluded.quantity;
            return new_quantity;
          end $$`.execute(db);
      },
    },
    '013_search': {
      // the catalogue search: what an import changes is indexed in its own transaction
      async up(db: AnyDb) {
        if (engine === 'postgres') await searchPostgres(db);
        else await searchSqlite(db);
        await indexProducts(db, engine, null);
      },
    },
    '014_basket_changes': {
      async up(db: AnyDb) {
        if (engine !== 'postgres') return;
        // Many basket changes in one statement and one commit, each as basket_change makes it, in
        // the order given; row n is the n-th change's answer. The customers' locks are taken
        // first, all in one statement and in the order of their ids, so that groups never wait
        // for each other in a circle; the reads after it see whatever was committed before.
        await sql`
          create function basket_changes(customer_ids integer[], product_ids integer[],
            changes integer[], times bigint[], limits integer[])
            returns table (n integer, quantity integer) language plpgsql as $$
          declare
            locked integer[];
            new_quantity integer;
          begin
            select array_agg(c.id) into locked from (select id from customers
              where id = any(customer_ids) order by id for no key update) c;
            for i in 1 .. coalesce(array_length(customer_ids, 1), 0) loop
              n := i;
              if customer_ids[i] = any(locked) then
                select b.quantity + changes[i] into new_quantity from basket_items b
                  where b.customer_id = customer_ids[i] and b.product_id = product_ids[i];
                new_quantity := coalesce(new_quantity, changes[i]);
                if new_quantity > limits[i] then
                  quantity := new_quantity;
                elsif new_quantity <= 0 then
                  delete from basket_items b
                    where b.customer_id = customer_ids[i] and b.product_id = product_ids[i];
                  quantity := 0;
                else
                  insert into basket_items as b (customer_id, product_id, quantity, added_at)
                    values (customer_ids[i], product_ids[i], new_quantity, times[i])
                    on conflict (customer_id, product_id)
                    do update set quantity = excluded.quantity;
                  quantity := new_quantity;
                end if;
              else
                quantity := null;
              end if;
              return next;
            end loop;
          end $$`.execute(db);
      },
    },
  };
}

/** The names of the migrations this version brings, in order. */
export const migrationNames = (engine: Engine): string[] => Object.keys(migrations(engine));

/**
 * Full-text search with the Russian configuration (names alone, and every text), and the words of
 * the catalogue under trigrams (pg_trgm) for typos.
 */
async function searchPostgres(db: AnyDb) {
  // one extension for the whole database, in public, wherever the schema of the tables lies;
  // migrations of other schemas may be creating it at the same moment
  await sql`select pg_advisory_xact_lock(${sql.lit(SEARCH_LOCK)})`.execute(db);
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  const found = await sql<{ schema: string }>`
    select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
    db,
  );
  const trgm = sql.raw(found.rows[0]!.schema);
  await sql`create table search_index (
    rank_key bigint primary key,
    product_id integer not null unique,
    name_key text not null,
    name_doc tsvector not null,
    doc tsvector not null)`.execute(db);
  await sql`create index search_index_doc on search_index using gin (doc)`.execute(db);
  // the names alone, for the first tiers: a word of the texts of many products would otherwise
  // be read through all of them to learn that no name holds it
  await sql`create index search_index_name_doc on search_index using gin (name_doc)`.execute(db);
  await sql`create index search_index_name on search_index (name_key)`.execute(db);
  await sql`create table search_words (word text primary key)`.execute(db);
  await sql`create index search_words_trigrams on search_words
    using gin (word ${trgm}.gin_trgm_ops)`.execute(db);
  await sql`create function search_near(w text, n integer) returns text[]
    language sql stable as $$
      select array(select word from search_words where word operator(${trgm}.%) w
        order by ${trgm}.similarity(word, w) desc limit n)
    $$`.execute(db);
  // A page, tier after tier until it is full. How many products a condition matches decides how
  // they are best read: a few through the index of words, then sorted; many by walking the rank
  // order until the page is full. The planner cannot tell the two apart for a word it holds no
  // figures for (it guessed 250 products for a word in none, and walked all 50,000), so the
  // function looks at the next products in rank order first: where they hold a page, the walk
  // ends among them; where they do not, the matches are few enough for the index of words.
  await sql`create function search_page(q tsquery, words tsquery, exact text,
      from_tier integer, after bigint, n integer)
    returns table (tier integer, rank_key bigint, product_id integer)
    language plpgsql stable rows 40
    set enable_seqscan = off set enable_indexscan = on set enable_bitmapscan = on
    as $$
    declare
      conds text[] := array[
        's.name_key = $1',
        's.name_doc @@ $3 and s.name_key <> $1',
        's.name_doc @@ $2 and not s.name_doc @@ $3 and s.name_key <> $1',
        's.doc @@ $2 and not s.name_doc @@ $2'];
      taken integer := 0;
      got integer;
      matched integer;
      start bigint;
    begin
      for t in greatest(from_tier, 0)..3 loop
        exit when taken >= n;
        start := case when t = from_tier then after else -1 end;
        if t > 0 then
          execute 'select count(*) from (select s.doc, s.name_doc, s.name_key from search_index s
            where s.rank_key > $4 order by s.rank_key limit ${sql.raw(String(PROBE))}) as s where '
            || conds[t + 1] into matched using exact, q, words, start;
          if matched >= n - taken then
            perform set_config('enable_bitmapscan', 'off', true);
          else
            perform set_config('enable_indexscan', 'off', true);
          end if;
        end if;
        return query execute 'select ' || t || ', s.rank_key, s.product_id from search_index s where '
          || conds[t + 1] || ' and s.rank_key > $4 order by s.rank_key limit $5'
          using exact, q, words, start, n - taken;
        get diagnostics got = row_count;
        taken := taken + got;
        perform set_config('enable_indexscan', 'on', true);
        perform set_config('enable_bitmapscan', 'on', true);
      end loop;
    end $$`.execute(db);
}

/**
 * FTS5 over the words as typed (the query brings their stems, Snowball's, as prefixes), its
 * rowid the product's rank: all of a product's texts, and its name alone; the words of the
 * catalogue in a table of their own under trigrams.
 */
async function searchSqlite(db: AnyDb) {
  // contentless, and without the places or columns of words, which no query asks for: a third
  // less to write
  await sql`create virtual table search using fts5(text, content = '', contentless_delete = 1,
    detail = none, tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
  await sql`create table search_rows (
    product_id integer primary key, rank_key integer not null, name_key text not null)`.execute(db);
  await sql`create index search_rows_name on search_rows (name_key, rank_key)`.execute(db);
  await sql`create table search_words (word text primary key)`.execute(db);
  // the names alone: a word found only in the texts of many products would otherwise be read
  // through all of them to learn that no name holds it
  await sql`create virtual table search_names using fts5(name, content = '',
    contentless_delete = 1, detail = none, tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
  await sql`create virtual table search_terms using fts5(word, tokenize = 'trigram')`.execute(db);
}

/** Products looked at in rank order to tell whether walking it fills a page. */
const PROBE = 2000;

/** Taken while pg_trgm is created, by every schema's migration. */
const SEARCH_LOCK = 7_302_026;

/** The PostgreSQL channel of the notices of `007_change_notices`. */
export const CHANGES_CHANNEL = 'tavrino_changes';

/** The setting by which a connection of the server tells the triggers that it sends its own notices. */
export const NOTICES_SETTING = 'tavrino.notices';

/** Runs the migrations not yet run; with `until`, only those up to that one (a database of an
 * older version, for tests). */
export async function migrate(
  db: AnyDb,
  engine: Engine,
  schema?: string,
  until?: string,
): Promise<void> {
  const all = migrations(engine);
  const provider: MigrationProvider = { getMigrations: async () => all };
  // The migrator is told the schema of its bookkeeping tables: else it looks for them in every
  // schema and then reads them through the search_path, which finds none when only another
  // schema of the database holds them.
  const migrationTableSchema =
    engine === 'postgres' ? (schema ?? (await currentSchema(db))) : undefined;
  const migrator = new Migrator({
    db,
    provider,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${String(error)}`);
  }
  if (engine === 'sqlite') {
    // advice only: it reads and then writes, so a commit of another process in between (a
    // server's, or its checkpoint emptying the journal) makes it fail at once with BUSY
    try {
      await sql`pragma optimize`.execute(db);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (!(typeof code === 'string' && code.startsWith('SQLITE_BUSY'))) throw err;
    }
  }
}

/** The schema that unqualified names are created in. */
async function currentSchema(db: AnyDb): Promise<string> {
  const result = await sql<{ schema: string | null }>`select current_schema() as schema`;
  const schema = (await result.execute(db)).rows[0]?.schema;
  if (!schema) throw new Error('the search_path of the database names no schema that exists');
  return schema;
}
