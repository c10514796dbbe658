import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Compilable } from 'kysely';
import { PostgresJSDialect } from 'kysely-postgres-js';
import postgres from 'postgres';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';

export type Engine = 'sqlite' | 'postgres';

/** Where a query runs: the database, or a transaction of it. */
export type Executor = Kysely<Database>;

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Runs fn in a write transaction that takes the write lock up front. */
  write<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /**
   * A read for the hot paths, compiled once. The query is built with stand-in values; the
   * parameters given later replace them in the order they appear.
   */
  prepare<R>(query: Compilable<R>): Prepared<R>;
  /** SQLite only: the raw handle, for checkpoints and integrity checks. */
  sqlite?: SqliteDatabase.Database;
  close(): Promise<void>;
}

export interface Prepared<R> {
  first(...params: unknown[]): Promise<R | undefined>;
  all(...params: unknown[]): Promise<R[]>;
}

export interface DbOptions {
  /** a `postgres://` URL, or a SQLite file path (optionally `sqlite:` or `file:` prefixed) */
  url: string;
  /** PostgreSQL only: the schema to work in (created when missing); else the URL's search_path */
  schema?: string;
  /** SQLite only: checkpoint the WAL on a timer instead of inside requests */
  checkpointMs?: number;
}

export async function openDb(options: DbOptions): Promise<Db> {
  const postgresUrl = /^postgres(ql)?:\/\//.test(options.url);
  const schema = postgresUrl
    ? (options.schema ?? new URL(options.url).searchParams.get('search_path') ?? undefined)
    : undefined;
  const db = postgresUrl
    ? await openPostgres(options.url, schema)
    : openSqlite(sqlitePath(options.url), options.checkpointMs ?? 1000);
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

function openSqlite(file: string, checkpointMs: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  // An automatic checkpoint would run inside whichever request crosses the threshold.
  raw.pragma('wal_autocheckpoint = 0');
  const timer = setInterval(() => {
    try {
      raw.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy: the next tick tries again
    }
  }, checkpointMs);
  timer.unref();

  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  // Hot reads go through a connection of their own: in WAL mode it sees only committed data,
  // never the open write transaction of the main connection, and needs no mutex.
  const reader = file === ':memory:' ? raw : new SqliteDatabase(file);
  if (reader !== raw) reader.pragma('busy_timeout = 5000');
  return {
    kysely,
    engine: 'sqlite',
    sqlite: raw,
    prepare<R>(query: Compilable<R>): Prepared<R> {
      const stmt = reader.prepare(query.compile().sql);
      return {
        first: async (...params) => stmt.get(...params) as R | undefined,
        all: async (...params) => stmt.all(...params) as R[],
      };
    },
    write: (fn) =>
      kysely.connection().execute(async (conn) => {
        // BEGIN IMMEDIATE: a deferred transaction that reads first can fail with BUSY
        // instead of waiting when another process writes meanwhile.
        await sql`begin immediate`.execute(conn);
        try {
          const result = await fn(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          await sql`rollback`.execute(conn);
          throw err;
        }
      }),
    close: async () => {
      clearInterval(timer);
      try {
        raw.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // another process holds the database; its own checkpoint will do
      }
      if (reader !== raw) reader.close();
      await kysely.destroy();
    },
  };
}

async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('invalid schema name');
  }
  const client = postgres(url, {
    max: 10,
    onnotice: () => {},
    // counts and sums come back as int8; our values fit a double
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (x: number) => String(x),
        parse: (x: string) => Number(x),
      },
    },
    ...(schema ? { connection: { search_path: schema } } : {}),
  });
  if (schema) await client.unsafe(`create schema if not exists "${schema}"`);
  const kysely = new Kysely<Database>({ dialect: new PostgresJSDialect({ postgres: client }) });
  return {
    kysely,
    engine: 'postgres',
    write: (fn) => kysely.transaction().execute(fn),
    prepare<R>(query: Compilable<R>): Prepared<R> {
      const text = query.compile().sql;
      const run = (params: unknown[]) =>
        client.unsafe(text, params as postgres.ParameterOrJSON<never>[], { prepare: true });
      return {
        first: async (...params) => (await run(params))[0] as R | undefined,
        all: async (...params) => (await run(params)) as unknown as R[],
      };
    },
    close: () => kysely.destroy(),
  };
}
