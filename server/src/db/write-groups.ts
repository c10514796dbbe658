// Writes committed in groups: SQLite's, under its write lock taken between turns of the event
// loop, and PostgreSQL's statements that write by themselves.
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Executor } from './connect.ts';
import type { Database } from './schema.ts';

/** How long SQLite waits for another process's write transaction before it gives up. */
export const BUSY_MS = 5000;

/**
 * BEGIN IMMEDIATE, waiting for another process's write transaction between turns of the event
 * loop: SQLite's own wait sleeps inside the driver's call, up to 100 ms at a time, and every
 * request of this process waits with it (basket changes from 4 workers had p99s of 200–700 ms).
 */
export function writeLock(raw: SqliteDatabase.Database): (deadline: number) => Promise<void> {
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
export function groupCommit(
  kysely: Kysely<Database>,
  raw: SqliteDatabase.Database,
  /** throws when the group may not commit (a fault of the database) */
  beforeCommit: () => void,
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
    // queries compiled once skip the check at compile time, so the group checks for itself
    beforeCommit();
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
      beforeCommit();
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

interface Queued<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes of one statement each, sent in groups: those asked for while `inFlight` groups are under
 * way wait, and go together in the next, as one statement that commits once. Each commit waits
 * for PostgreSQL's flush of its log, taken one at a time across the cluster; many writes of one
 * commit leave the processes' writes no longer bound by it. Alone, a write waits for nothing but
 * the end of its turn of the event loop. `run` writes a group, its results in the group's order;
 * where PostgreSQL refused the group (which then wrote nothing), each of its writes is made
 * `alone`, so that one write's fault stays its own.
 */
export function statementGroups<I, O>(options: {
  run: (group: I[]) => Promise<O[]>;
  alone: (item: I) => Promise<O>;
  /** whether the group's failure says that it wrote nothing, so each may be tried alone */
  wroteNothing: (err: unknown) => boolean;
  inFlight: number;
  max: number;
}): (item: I) => Promise<O> {
  const { run, alone, wroteNothing, inFlight, max } = options;
  let queue: Queued<I, O>[] = [];
  let running = 0;
  let due = false;

  const send = async (group: Queued<I, O>[]) => {
    running++;
    try {
      const results = await run(group.map((q) => q.item));
      group.forEach((q, i) => q.resolve(results[i]!));
    } catch (err) {
      if (group.length > 1 && wroteNothing(err)) {
        // in the group's order: a customer's changes stay in the order they came
        for (const q of group) await alone(q.item).then(q.resolve, q.reject);
      } else {
        for (const q of group) q.reject(err);
      }
    } finally {
      running--;
      next();
    }
  };
  const next = () => {
    while (running < inFlight && queue.length > 0) {
      const group = queue.slice(0, max);
      queue = queue.slice(max);
      void send(group);
    }
  };
  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      // the group starts once the event loop has taken in what arrived together
      if (!due) {
        due = true;
        setImmediate(() => {
          due = false;
          next();
        });
      }
    });
}
