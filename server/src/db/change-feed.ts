// The changes of the watched tables that every process hears of: its own at commit, the others'
// through SQLite's data_version or PostgreSQL's notices.
import postgres from 'postgres';
import type SqliteDatabase from 'better-sqlite3';
import type { Executor } from './connect.ts';
import { CHANGES_CHANNEL } from './migrations.ts';
import { backoff } from './pg-driver.ts';

/** The tables whose changes every process hears of, so that their polled reads can be kept. */
export const WATCHED = ['customers', 'basket_items', 'products'] as const;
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

/**
 * The changes a process writes, told to its own listeners once committed: those of a
 * transaction when it ends (a read between the write and the commit would keep the old rows),
 * any other at once, its statement committed by itself.
 */
export function toldOnEnd(tell: (change: Change) => void) {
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
export function changeListeners() {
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
export function sqliteChanges(raw: SqliteDatabase.Database) {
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

/** `onnotify` is the option that postgres.js builds its own `listen()` on; its types leave it out. */
type ListeningOptions<T extends Record<string, postgres.PostgresType>> = postgres.Options<T> & {
  onnotify(channel: string, payload: string): void;
};

/**
 * The notices of the watched tables' triggers, on a connection of its own that listens for them.
 * While it is down, or coming back, changes may go unheard: `live()` is false and the listeners
 * are told so at each turn, so that nothing read meanwhile is trusted past it.
 */
export function changeFeed<T extends Record<string, postgres.PostgresType>>(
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
