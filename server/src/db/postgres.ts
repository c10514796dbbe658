// The PostgreSQL engine: a pool for queries and transactions, a connection of its own for the
// change notices.
import { Kysely, sql } from 'kysely';
import type { Compilable, SqlBool } from 'kysely';
import postgres from 'postgres';
import type { Database } from './schema.ts';
import type { Db } from './connect.ts';
import { arrayLiteral, backoff, postgresDialect } from './pg-driver.ts';
import { NOTICES_SETTING } from './migrations.ts';
import { batches, flusher } from './batched-reads.ts';
import type { KeyList, Loader } from './batched-reads.ts';
import { changeFeed, toldOnEnd } from './change-feed.ts';
import { ofDatabase } from './faults.ts';

export async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('invalid schema name');
  }
  const options = {
    // an unreachable server fails requests within seconds rather than holding them, and a
    // server that is back is found within a second (the default waits up to 20 s)
    connect_timeout: 5,
    backoff,
    onnotice: () => {},
    // Each new connection would first ask PostgreSQL for its array types, in a query whose promise
    // the driver drops: a connection reset meanwhile was an unhandled rejection, which ends the
    // process. The only arrays sent here are the loaders' keys, written as array literals.
    fetch_types: false,
    // counts and sums come back as int8; our values fit a double
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (x: number) => String(x),
        parse: (x: string) => Number(x),
      },
    },
    connection: {
      // the server sends its own notices of changes, after their commit (change-feed.ts)
      [NOTICES_SETTING]: 'after_commit',
      ...(schema ? { search_path: schema } : {}),
    },
  };
  const client = postgres(url, { ...options, max: 10 });
  if (schema) await client.unsafe(`create schema if not exists "${schema}"`);
  const kysely = new Kysely<Database>({ dialect: postgresDialect(client) });
  const schedule = flusher();
  let feed: ReturnType<typeof changeFeed>;
  try {
    const [current] = await client<{ name: string }[]>`select current_schema() as name`;
    feed = changeFeed(url, options, current!.name);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const made = toldOnEnd((change) => {
    feed.tell(change);
    feed.announce(change);
  });
  return {
    kysely,
    engine: 'postgres',
    changes: feed.changes,
    changed: made.changed,
    // PostgreSQL's own errors say when it cannot serve; a connection comes back by itself
    fault: () => null,
    onFault: () => {},
    async write(fn) {
      let told = () => {};
      try {
        return await kysely.transaction().execute((trx) => {
          told = made.collect(trx);
          return fn(trx);
        });
      } finally {
        told();
      }
    },
    serialise: async (trx, key) => {
      await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    },
    loader<R>(build: (keys: KeyList) => Compilable<R>, key: keyof R & string): Loader<R> {
      const text = build((column) => sql<SqlBool>`${sql.ref(column)} = any(${[]})`).compile().sql;
      return batches(
        key,
        async (keys) => {
          try {
            return (await client.unsafe(text, [arrayLiteral(keys)], {
              prepare: true,
            })) as unknown as R[];
          } catch (err) {
            throw ofDatabase(err);
          }
        },
        schedule,
      );
    },
    close: async () => {
      await feed.close();
      await kysely.destroy();
    },
  };
}
