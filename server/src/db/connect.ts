import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type {
  Compilable,
  CompiledQuery,
  DatabaseConnection,
  Driver,
  Expression,
  KyselyPlugin,
  QueryResult,
  SqlBool,
  TransactionSettings,
} from 'kysely';
import postgres from 'postgres';
import type { Database } from './schema.ts';
import { CHANGES_CHANNEL, migrate } from './migrations.ts';
import { DbUnavailable, watchFile } from './faults.ts';
import { postgresDialect } from './pg-driver.ts';

export type Engine = 'sqlite' | 'postgres';

/** Where a query runs: the database, or a transaction of it. */
export type Executor = Kysely<Database>;

/** The tables whose changes every process hears of, so that their polled reads can be kept. */
const WATCHED = ['customers', 'basket_items', 'products'] as const;
export type Watched = (typeof WATCHED)[number];
const isWatched = (table: string | undefined): table is Watched =>
  (WATCHED as readonly (string | undefined)[]).includes(table);

/** A change of a watched table: the customer whose rows changed, or null for every customer. */
export interface Change {
  table: Watched;
  customer: number | null;
}

/** The changes of the watched tables that every process commits, as soon as each is committed. */
export interface Changes {
  /** true while every change committed is heard; else changes may go unheard */
  live(): boolean;
  /**
   * Hears what was committed since it was last asked, where nothing tells of it by itself: on
   * SQLite, the commits of other processes. Called before rows kept are handed out.
   */
  catchUp(): void;
  /** Tells the listener each change heard, and null when changes may have been missed. */
  listen(listener: (change: Change | null) => void): void;
}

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

/** The condition "column is one of the keys asked for". */
export type KeyList = (column: string) => Expression<SqlBool>;
export type Key = string | number;

export interface Loader<R> {
  /** the rows of one key, in the order of the query */
  rows(key: Key): Promise<R[]>;
}

interface Waiting<R> {
  key: Key;
  waiters: { resolve: (rows: R[]) => void; reject: (err: unknown) => void }[];
}

/**
 * Batches of keys, gathered until the event loop has taken in every request that arrived together
 * and then read at once; `read` runs the query for a list of keys.
 */
function batches<R>(
  key: keyof R & string,
  read: (keys: Key[]) => R[] | Promise<R[]>,
  schedule: (flush: () => Promise<void> | void) => void,
): Loader<R> {
  let waiting = new Map<string, Waiting<R>>();
  const flush = async () => {
    const batch = waiting;
    waiting = new Map();
    try {
      const rows = await read([...batch.values()].map((w) => w.key));
      const byKey = new Map<string, R[]>();
      for (const row of rows) {
        const k = String(row[key]);
        const list = byKey.get(k);
        if (list) list.push(row);
        else byKey.set(k, [row]);
      }
      for (const [k, w] of batch) for (const p of w.waiters) p.resolve(byKey.get(k) ?? []);
    } catch (err) {
      for (const w of batch.values()) for (const p of w.waiters) p.reject(err);
    }
  };
  return {
    rows: (k) =>
      new Promise((resolve, reject) => {
        if (waiting.size === 0) schedule(flush);
        const id = String(k);
        const w = waiting.get(id);
        if (w) w.waiters.push({ resolve, reject });
        else waiting.set(id, { key: k, waiters: [{ resolve, reject }] });
      }),
  };
}

/** Makes the row object of a statement's raw values, by its column names. */
function rowMaker<R>(names: string[]): (values: unknown[]) => R {
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row as R;
  };
}

/** Runs the flushes of every loader due in this turn of the event loop, after its I/O. */
function flusher(around?: (run: () => void) => void) {
  let due: (() => Promise<void> | void)[] = [];
  const run = () => {
    const flushes = due;
    due = [];
    const all = () => flushes.forEach((f) => void f());
    if (around && flushes.length > 1) around(all);
    else all();
  };
  return (flush: () => Promise<void> | void) => {
    if (due.length === 0) setImmediate(run);
    due.push(flush);
  };
}

const turnEnd = flusher();

/**
 * Hands the value over once the event loop has taken in this turn's I/O, as the loaders hand
 * over their rows: answers sent together there cost less CPU, and wait less at the slowest
 * hundredth, than each sent at once in its own request's callback (measured by the bench).
 */
export function atTurnEnd<T>(value: T): Promise<T> {
  return new Promise((resolve) => turnEnd(() => resolve(value)));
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

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Refuses every write statement while the database has a fault, whichever path it takes. */
function refuseWrites(fault: () => string | null): KyselyPlugin {
  return {
    transformQuery: (args) => {
      const cause = fault();
      if (cause !== null && WRITES.has(args.node.kind)) throw new DbUnavailable(cause);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

/** A small set of fault listeners; the fault is told to each once. */
function faultState() {
  let fault: string | null = null;
  const listeners: ((cause: string) => void)[] = [];
  return {
    fault: () => fault,
    onFault: (listener: (cause: string) => void) => void listeners.push(listener),
    raise(cause: string) {
      if (fault !== null) return;
      fault = cause;
      for (const listener of listeners) listener(cause);
    },
  };
}

/** How long SQLite waits for another process's write transaction before it gives up. */
const BUSY_MS = 5000;

function openSqlite(file: string, checkpointMs: number, watchMs: number): Db {
  const memory = file === ':memory:';
  if (!memory) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // customers' data: readable by the server's own user only (WAL and SHM files follow it)
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma(`busy_timeout = ${BUSY_MS}`);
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

  const state = faultState();
  const unwatch = memory ? () => {} : watchFile(file, watchMs, state.raise);
  const kysely = new Kysely<Database>({
    dialect: new LockFirstDialect(raw),
    plugins: [refuseWrites(state.fault)],
  });
  const feed = sqliteChanges(raw);
  const made = toldOnEnd(feed.tell);
  const writes = groupCommit(kysely, raw, state.fault, made.collect);
  // Hot reads go through a connection of their own: in WAL mode it sees only committed data,
  // never the open write transaction of the main connection, and needs no mutex.
  const reader = file === ':memory:' ? raw : new SqliteDatabase(file);
  if (reader !== raw) reader.pragma(`busy_timeout = ${BUSY_MS}`);
  // The reads due together share one read transaction: each statement alone would take and
  // release the database's locks again. (In memory the reader is the writer, whose transactions
  // may be open; there each read runs alone.)
  const begin = reader.prepare('begin');
  const commit = reader.prepare('commit');
  const schedule = flusher(
    reader === raw
      ? undefined
      : (run) => {
          begin.run();
          try {
            run();
          } finally {
            commit.run();
          }
        },
  );
  return {
    kysely,
    engine: 'sqlite',
    sqlite: raw,
    changes: feed.changes,
    changed: made.changed,
    fault: state.fault,
    onFault: state.onFault,
    loader<R>(build: (keys: KeyList) => Compilable<R>, key: keyof R & string): Loader<R> {
      const stmt = reader.prepare(
        build(
          (column) => sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${'[]'}))`,
        ).compile().sql,
      );
      // the driver builds each row object on its native side, a field at a time: arrays made
      // into objects here take a third less time
      stmt.raw(true);
      const toRow = rowMaker<R>(stmt.columns().map((c) => c.name));
      return batches(
        key,
        (keys) => (stmt.all(JSON.stringify(keys)) as unknown[][]).map(toRow),
        schedule,
      );
    },
    serialise: async () => {},
    write: (fn) => {
      const cause = state.fault();
      if (cause !== null) return Promise.reject(new DbUnavailable(cause));
      return writes.add(fn);
    },
    close: async () => {
      clearInterval(timer);
      unwatch();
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

/**
 * BEGIN IMMEDIATE, waiting for another process's write transaction between turns of the event
 * loop: SQLite's own wait sleeps inside the driver's call, up to 100 ms at a time, and every
 * request of this process waits with it (basket changes from 4 workers had p99s of 200–700 ms).
 */
function writeLock(raw: SqliteDatabase.Database): (deadline: number) => Promise<void> {
  const beginNow = raw.prepare('begin immediate');
  const waitWhenBusy = raw.prepare(`pragma busy_timeout = ${BUSY_MS}`);
  const failWhenBusy = raw.prepare('pragma busy_timeout = 0');
  return async (deadline) => {
    for (let tries = 0; ; tries++) {
      failWhenBusy.get();
      try {
        beginNow.run();
        return;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (!(typeof code === 'string' && code.startsWith('SQLITE_BUSY'))) throw err;
        if (Date.now() >= deadline) throw err;
      } finally {
        waitWhenBusy.get();
      }
      // asked again every millisecond: a longer pause leaves the lock to the others that ask
      await new Promise((resolve) => (tries ? setTimeout(resolve, 1) : setImmediate(resolve)));
    }
  };
}

/**
 * Kysely's SQLite driver, whose statements that write outside a transaction take the write lock
 * first as the write groups do, instead of waiting for it inside SQLite.
 */
class LockFirstDriver implements Driver {
  readonly #inner: Driver;
  readonly #raw: SqliteDatabase.Database;
  readonly #lock: (deadline: number) => Promise<void>;
  readonly #commit: SqliteDatabase.Statement;
  readonly #rollback: SqliteDatabase.Statement;
  readonly #wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  /** when the query now running asked for the connection (there is one, taken in turn) */
  #askedAt = 0;

  constructor(inner: Driver, raw: SqliteDatabase.Database) {
    this.#inner = inner;
    this.#raw = raw;
    this.#lock = writeLock(raw);
    this.#commit = raw.prepare('commit');
    this.#rollback = raw.prepare('rollback');
  }

  init = () => this.#inner.init();
  destroy = () => this.#inner.destroy();
  releaseConnection = (c: DatabaseConnection) => this.#inner.releaseConnection(c);
  beginTransaction = (c: DatabaseConnection, s: TransactionSettings) =>
    this.#inner.beginTransaction(c, s);
  commitTransaction = (c: DatabaseConnection) => this.#inner.commitTransaction(c);
  rollbackTransaction = (c: DatabaseConnection) => this.#inner.rollbackTransaction(c);

  async acquireConnection(): Promise<DatabaseConnection> {
    const asked = Date.now();
    const connection = await this.#inner.acquireConnection();
    this.#askedAt = asked;
    let wrapped = this.#wrapped.get(connection);
    if (!wrapped) {
      wrapped = {
        executeQuery: (query) => this.#execute(connection, query),
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      };
      this.#wrapped.set(connection, wrapped);
    }
    return wrapped;
  }

  async #execute<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#raw.inTransaction || !WRITES.has(query.query.kind)) {
      return connection.executeQuery<R>(query);
    }
    // a write queued behind others that waited counts their wait as its own
    await this.#lock(this.#askedAt + BUSY_MS);
    try {
      const result = await connection.executeQuery<R>(query);
      this.#commit.run();
      return result;
    } catch (err) {
      if (this.#raw.inTransaction) this.#rollback.run();
      throw err;
    }
  }
}

class LockFirstDialect extends SqliteDialect {
  readonly #raw: SqliteDatabase.Database;

  constructor(raw: SqliteDatabase.Database) {
    super({ database: preparedOnce(raw) });
    this.#raw = raw;
  }

  override createDriver(): Driver {
    return new LockFirstDriver(super.createDriver(), this.#raw);
  }
}

/**
 * better-sqlite3 for Kysely with each statement prepared once: Kysely prepares every query it
 * runs, and preparing is most of what a small query costs.
 */
function preparedOnce(raw: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        // queries with lists of varying length make ever new texts; the oldest go first
        if (statements.size >= 1000) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => raw.close(),
  };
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

type WriteFn = (trx: Kysely<Database>) => Promise<unknown>;

interface QueuedWrite {
  fn: WriteFn;
  /** when it was asked for: it waits for another process's write up to BUSY_MS from then */
  at: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Done {
  write: QueuedWrite;
  result: unknown;
}

const GROUP_MAX = 256;

/**
 * SQLite writes, committed in groups: the writes that queue up while one commit is under way go
 * into the next transaction together, each in a savepoint of its own, so that one that fails
 * takes back its own changes only. A commit waits for the disk; one for many writes makes the
 * writes' throughput many times larger. Every write is answered once its group is committed.
 */
function groupCommit(
  kysely: Kysely<Database>,
  raw: SqliteDatabase.Database,
  fault: () => string | null,
  collect: (trx: Executor) => () => void,
) {
  // run on the connection that the group holds, without Kysely's work for each statement
  const statement = (text: string) => {
    const prepared = raw.prepare(text);
    return () => void prepared.run();
  };
  const begin = writeLock(raw);
  const savepoint = statement('savepoint w');
  const release = statement('release w');
  const rollbackTo = statement('rollback to w');
  const commit = statement('commit');
  const rollback = statement('rollback');
  const inTransaction = () => raw.inTransaction;
  const queue: QueuedWrite[] = [];
  let running = false;

  // queries compiled once skip the check at compile time, so the group checks for itself
  const refuseOnFault = () => {
    const cause = fault();
    if (cause !== null) throw new DbUnavailable(cause);
  };

  const runGroup = (group: QueuedWrite[]) =>
    kysely.connection().execute(async (conn) => {
      const told = collect(conn);
      let done: Done[];
      try {
        done = await commitGroup(conn, group);
      } finally {
        told();
      }
      // told first: a request answered reads what its write committed
      for (const d of done) d.write.resolve(d.result);
    });

  /** The writes committed; those that failed are answered here. */
  const commitGroup = async (conn: Executor, group: QueuedWrite[]): Promise<Done[]> => {
    refuseOnFault();
    // BEGIN IMMEDIATE: a deferred transaction that reads first can fail with BUSY
    // instead of waiting when another process writes meanwhile.
    await begin(group[0]!.at + BUSY_MS);
    const done: Done[] = [];
    try {
      for (let i = 0; i < group.length; i++) {
        const write = group[i]!;
        savepoint();
        try {
          const result = await write.fn(conn);
          release();
          done.push({ write, result });
        } catch (err) {
          write.reject(err);
          if (!inTransaction()) {
            // SQLite ended the whole transaction (a full disk, say): the writes before this one
            // are undone too, and those after it try again in a group of their own
            for (const d of done) d.write.reject(err);
            queue.unshift(...group.slice(i + 1));
            return [];
          }
          rollbackTo();
          release();
        }
      }
      refuseOnFault();
      commit();
    } catch (err) {
      // the commit failed, or a savepoint could not be taken back: nothing of the group stays
      if (inTransaction()) rollback();
      for (const d of done) d.write.reject(err);
      throw err;
    }
    return done;
  };

  const drain = async () => {
    try {
      while (queue.length > 0) {
        const group = queue.splice(0, GROUP_MAX);
        try {
          await runGroup(group);
        } catch (err) {
          // nothing of the group was committed (BEGIN itself may have failed, the database busy)
          for (const write of group) write.reject(err);
        }
      }
    } finally {
      running = false;
    }
  };

  return {
    add<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ fn, at: Date.now(), resolve: resolve as (value: unknown) => void, reject });
        // the group starts once the event loop has taken in what arrived together
        if (!running) {
          running = true;
          setImmediate(() => void drain());
        }
      });
    },
  };
}

/**
 * The changes a process writes, told to its own listeners once committed: those of a
 * transaction when it ends (a read between the write and the commit would keep the old rows),
 * any other at once, its statement committed by itself.
 */
function toldOnEnd(tell: (change: Change) => void) {
  const made = new WeakMap<Executor, Change[]>();
  return {
    changed(executor: Executor, change: Change) {
      const list = made.get(executor);
      if (list) list.push(change);
      else tell(change);
    },
    /**
     * Collects the changes written through the transaction; the function returned tells them.
     * One that failed changed nothing, or may have been committed: telling is safe either way.
     */
    collect(trx: Executor): () => void {
      const list: Change[] = [];
      made.set(trx, list);
      return () => {
        made.delete(trx);
        for (const change of list) tell(change);
      };
    },
  };
}

/** The listeners of a process's changes: `tell` tells each of them. */
function changeListeners() {
  const listeners: ((change: Change | null) => void)[] = [];
  return {
    tell(change: Change | null) {
      for (const listener of listeners) listener(change);
    },
    listen: (listener: (change: Change | null) => void) => void listeners.push(listener),
  };
}

/**
 * SQLite's changes. This process's own are told by its writes. Another process's commit shows
 * only as a new `data_version` of the database, which does not say what changed: every listener
 * is told null. Asking costs about 2 µs, more than a poll's read, so it is asked at most once a
 * turn of the event loop: a commit of another process is seen within two turns at the latest,
 * as one on PostgreSQL is once its notice comes. (Asked for each socket's requests, the polls
 * were slower than without keeping.)
 */
function sqliteChanges(raw: SqliteDatabase.Database) {
  const { tell, listen } = changeListeners();
  const version = raw.prepare('pragma data_version').pluck();
  let seen: unknown = version.get();
  let asked = false;
  const changes: Changes = {
    live: () => true,
    catchUp() {
      if (asked) return;
      asked = true;
      setImmediate(() => (asked = false));
      const now: unknown = version.get();
      if (now === seen) return;
      seen = now;
      tell(null);
    },
    listen,
  };
  return { changes, tell };
}

/** The keys as a PostgreSQL array literal, of the type of the column they are compared with. */
export function arrayLiteral(keys: Key[]): string {
  const item = (k: Key) => (typeof k === 'number' ? String(k) : `"${k.replace(/["\\]/g, '\\$&')}"`);
  return `{${keys.map(item).join(',')}}`;
}

/** Seconds before the next attempt to connect. */
const backoff = (retries: number) => Math.min(0.05 * 2 ** retries, 1);

/** `onnotify` is the option that postgres.js builds its own `listen()` on; its types leave it out. */
type ListeningOptions<T extends Record<string, postgres.PostgresType>> = postgres.Options<T> & {
  onnotify(channel: string, payload: string): void;
};

async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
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
    ...(schema ? { connection: { search_path: schema } } : {}),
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
  const made = toldOnEnd(feed.tell);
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
        async (keys) =>
          (await client.unsafe(text, [arrayLiteral(keys)], {
            prepare: true,
          })) as unknown as R[],
        schedule,
      );
    },
    close: async () => {
      await feed.close();
      await kysely.destroy();
    },
  };
}

/**
 * The notices of the watched tables' triggers, on a connection of its own that listens for them.
 * While it is down, or coming back, changes may go unheard: `live()` is false and the listeners
 * are told so at each turn, so that nothing read meanwhile is trusted past it.
 */
function changeFeed<T extends Record<string, postgres.PostgresType>>(
  url: string,
  options: postgres.Options<T>,
  schema: string,
) {
  const { tell, listen } = changeListeners();
  let live = false;
  let closing = false;
  let retry: NodeJS.Timeout | null = null;
  let retries = 0;
  const lost = () => {
    live = false;
    tell(null);
    if (closing || retry) return;
    retry = setTimeout(
      () => {
        retry = null;
        void start();
      },
      backoff(retries++) * 1000,
    );
    retry.unref();
  };
  const listening: ListeningOptions<T> = {
    ...options,
    max: 1,
    max_lifetime: null,
    onnotify(channel, payload) {
      const [from, table, customer] = payload.split(' ');
      if (channel !== CHANGES_CHANNEL || from !== schema || !isWatched(table)) return;
      tell({ table, customer: customer === '*' ? null : Number(customer) });
    },
    onclose: lost,
  };
  const conn = postgres(url, listening);
  async function start() {
    try {
      await conn.unsafe(`listen ${CHANGES_CHANNEL}`);
    } catch {
      return lost();
    }
    if (closing) return;
    retries = 0;
    live = true;
    // what changed before the listening began went unheard
    tell(null);
  }
  void start();
  return {
    changes: {
      live: () => live,
      // every commit is told by its notice
      catchUp: () => {},
      listen,
    } satisfies Changes,
    tell,
    async close() {
      closing = true;
      live = false;
      if (retry) clearTimeout(retry);
      await conn.end({ timeout: 0 });
    },
  };
}
