// Opens the database of a URL on its engine and migrates it; what the rest of the server uses of
// it.
import type SqliteDatabase from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import type { Change, Changes } from './change-feed.ts';
import type { KeyList, Loader } from './batched-reads.ts';
import { openSqlite } from './sqlite.ts';
import { openPostgres } from './postgres.ts';

export type Engine = 'sqlite' | 'postgres';

/** Where a query runs: the database, or a transaction of it. */
export type Executor = Kysely<Database>;

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Runs fn in a write transaction that takes the write lock up front. */
  write<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /**
   * Holds the write transaction's turn on `key` until it ends: PostgreSQL's transactions run side
   * by side, SQLite's one at a time anyway.
   */
  serialise(trx: Executor, key: string): Promise<void>;
  /**
   * A read for the hot paths, compiled once, that serves many requests with one statement: the
   * keys asked for within one turn of the event loop are read together. `build` makes the query
   * with `keys(column)` as its condition; rows are handed out by their `key` column.
   */
  loader<R>(build: (keys: KeyList) => Compilable<R>, key: keyof R & string): Loader<R>;
  /** The changes of the watched tables, whoever commits them. */
  changes: Changes;
  /**
   * Tells this process of a change written through the executor, as soon as it is committed (a
   * transaction of `write`: when it ends), before the database's notice of it comes.
   */
  changed(executor: Executor, change: Change): void;
  /** Why writes are refused now, when the database is known to be unusable. */
  fault(): string | null;
  /** Called once when the database becomes unusable while the server runs. */
  onFault(listener: (cause: string) => void): void;
  /** SQLite only: the raw handle, for checkpoints and integrity checks. */
  sqlite?: SqliteDatabase.Database;
  close(): Promise<void>;
}

export interface DbOptions {
  /** a `postgres://` URL, or a SQLite file path (optionally `sqlite:` or `file:` prefixed) */
  url: string;
  /** PostgreSQL only: the schema to work in (created when missing); else the URL's search_path */
  schema?: string;
  /** SQLite only: checkpoint the WAL on a timer instead of inside requests */
  checkpointMs?: number;
  /** SQLite only: how often to check that the file is still the one opened */
  watchMs?: number;
}

export async function openDb(options: DbOptions): Promise<Db> {
  const postgresUrl = /^postgres(ql)?:\/\//.test(options.url);
  const schema = postgresUrl
    ? (options.schema ?? new URL(options.url).searchParams.get('search_path') ?? undefined)
    : undefined;
  const db = postgresUrl
    ? await openPostgres(options.url, schema)
    : openSqlite(sqlitePath(options.url), options.checkpointMs ?? 1000, options.watchMs ?? 1000);
  try {
    await migrate(db.kysely, db.engine, schema);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/, '');
}

/**
 * A query compiled once with stand-in values, for hot queries inside a transaction: the
 * parameters given when it runs replace the stand-ins in the order they appear.
 */
export function compiledOnce<R>(query: Compilable<R>) {
  const compiled = query.compile();
  return async (executor: Executor, ...parameters: unknown[]): Promise<R[]> =>
    (await executor.executeQuery<R>({ ...compiled, parameters })).rows;
}
