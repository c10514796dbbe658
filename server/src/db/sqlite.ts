// The SQLite engine: one connection that writes (in groups), one that reads.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type {
  Compilable,
  CompiledQuery,
  DatabaseConnection,
  Driver,
  KyselyPlugin,
  QueryResult,
  SqlBool,
  TransactionSettings,
} from 'kysely';
import type { Database } from './schema.ts';
import type { Db } from './connect.ts';
import { DbUnavailable, faultState, watchFile } from './faults.ts';
import { batches, flusher, rowMaker } from './batched-reads.ts';
import type { KeyList, Loader } from './batched-reads.ts';
import { sqliteChanges, toldOnEnd } from './change-feed.ts';
import { BUSY_MS, groupCommit, writeLock } from './write-groups.ts';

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

/** What the journal keeps of its size when it starts again from its beginning. */
const JOURNAL_LIMIT = 4 * 1024 * 1024;

/**
 * Room kept on the database's disk in a file of its own: a checkpoint copies the journal's new
 * pages into the database, whose file must grow for them, so a journal that has filled the disk
 * could never be emptied. The room is given up when a checkpoint finds the disk full, and taken
 * again once the journal is empty.
 */
function reserve(file: string) {
  const path = `${file}-reserve`;
  const room = Buffer.alloc(JOURNAL_LIMIT);
  return {
    /** gives the room up; false when there was none to give */
    release(): boolean {
      try {
        fs.rmSync(path);
        return true;
      } catch {
        return false;
      }
    },
    take() {
      if (fs.existsSync(path)) return;
      try {
        // written out, not a file with holes: the room must be the disk's blocks
        fs.writeFileSync(path, room, { mode: 0o600 });
      } catch {
        // no room yet: taken at a later checkpoint
        fs.rmSync(path, { force: true });
      }
    },
  };
}

/**
 * The checkpoints, one a tick: the journal's pages copied into the database, so that it can
 * start again from its beginning, while the writers go on. When nothing was committed since the
 * tick before (by any process; writes that fail, on a full disk say, commit nothing), the journal
 * is emptied and its file cut to nothing: its size kept would hold the room of its busiest
 * second. That one takes no turn from a reader or another process's write: it tries again.
 */
function checkpoints(raw: SqliteDatabase.Database, room: ReturnType<typeof reserve> | null) {
  const passive = raw.prepare('pragma wal_checkpoint(PASSIVE)');
  const truncate = raw.prepare('pragma wal_checkpoint(TRUNCATE)');
  const waitWhenBusy = raw.prepare(`pragma busy_timeout = ${BUSY_MS}`);
  const failWhenBusy = raw.prepare('pragma busy_timeout = 0');
  let frames = -1;
  const tick = (): void => {
    try {
      const { log } = passive.get() as { log: number };
      const idle = log === frames;
      frames = log;
      if (!idle) return;
      if (log > 0) {
        failWhenBusy.get();
        try {
          truncate.get();
        } finally {
          waitWhenBusy.get();
        }
        frames = 0;
      }
      room?.take();
    } catch (err) {
      // the disk is full: with the room given up the checkpoint can go on at once
      if ((err as { code?: unknown }).code === 'SQLITE_FULL' && room?.release()) return tick();
      // else busy, or inside this process's write group: the next tick tries again
    }
  };
  return tick;
}

export function openSqlite(file: string, checkpointMs: number, watchMs: number): Db {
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
  raw.pragma(`journal_size_limit = ${JOURNAL_LIMIT}`);
  const room = memory ? null : reserve(file);
  room?.take();
  const timer = setInterval(checkpoints(raw, room), checkpointMs);
  timer.unref();

  const state = faultState();
  const watch = memory ? null : watchFile(file, watchMs, state.raise);
  // the file is looked at before each commit, so that none goes into a file deleted meanwhile
  const beforeCommit = () => {
    watch?.check();
    const cause = state.fault();
    if (cause !== null) throw new DbUnavailable(cause);
  };
  const kysely = new Kysely<Database>({
    dialect: new LockFirstDialect(raw, beforeCommit),
    plugins: [refuseWrites(state.fault)],
  });
  const feed = sqliteChanges(raw);
  const made = toldOnEnd(feed.tell);
  const writes = groupCommit(kysely, raw, beforeCommit, made.collect);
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
      watch?.stop();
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

  readonly #beforeCommit: () => void;

  constructor(inner: Driver, raw: SqliteDatabase.Database, beforeCommit: () => void) {
    this.#inner = inner;
    this.#raw = raw;
    this.#beforeCommit = beforeCommit;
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
      this.#beforeCommit();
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
  readonly #beforeCommit: () => void;

  constructor(raw: SqliteDatabase.Database, beforeCommit: () => void) {
    super({ database: preparedOnce(raw) });
    this.#raw = raw;
    this.#beforeCommit = beforeCommit;
  }

  override createDriver(): Driver {
    return new LockFirstDriver(super.createDriver(), this.#raw, this.#beforeCommit);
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
