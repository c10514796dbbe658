// The changes of the watched tables that every process hears of: its own at commit, the others'
// through SQLite's data_version or PostgreSQL's notices.
import { randomUUID } from 'node:crypto';
import postgres from 'postgres';
import type SqliteDatabase from 'better-sqlite3';
import type { Executor } from './connect.ts';
import { CHANGES_CHANNEL } from './migrations.ts';
import { arrayLiteral, backoff } from './pg-driver.ts';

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

/** Notices the server sends, past which the changes of a table go as one of every key. */
const LINES_MAX = 2000;
/** PostgreSQL's limit on a notice's payload is 8000 bytes. */
const PAYLOAD_MAX = 7900;

/**
 * The changes of the watched tables through PostgreSQL's notices, heard on a connection of its own
 * that listens for them, and sent on it: the server's own changes once committed (`announce`), in
 * one notice for the changes of a turn or of the notice before it, so that no commit of a write
 * waits for the lock that notifying takes; every other writer's by the triggers. While the
 * connection is down, or coming back, changes may go unheard: `live()` is false and the listeners
 * are told so at each turn, so that nothing read meanwhile is trusted past it; what was to be sent
 * meanwhile goes once it is back.
 */
export function changeFeed<T extends Record<string, postgres.PostgresType>>(
  url: string,
  options: postgres.Options<T>,
  schema: string,
) {
  const { tell, listen } = changeListeners();
  // this process's notices come back to it: it knew of them at their commit
  const self = randomUUID().slice(0, 8);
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
      if (channel !== CHANGES_CHANNEL) return;
      const [head, ...lines] = payload.split('\n');
      const [from, sender] = head!.split(' ');
      if (from !== schema || sender === self) return;
      for (const line of lines) {
        const [table, key] = line.split(' ');
        if (isWatched(table)) tell({ table, customer: key === '*' ? null : Number(key) });
      }
    },
    onclose: lost,
  };
  const conn = postgres(url, listening);

  // "table key" of each change to send; a table whose lines grew too many goes as "table *"
  let pending = new Set<string>();
  let sending: Promise<void> | null = null;
  const announce = (change: Change) => {
    if (pending.size >= LINES_MAX) {
      const all = new Set<string>();
      for (const line of pending) all.add(`${line.slice(0, line.indexOf(' '))} *`);
      pending = all;
    }
    pending.add(`${change.table} ${change.customer ?? '*'}`);
    if (!sending && live) sending = send();
  };
  const payloads = (lines: Iterable<string>) => {
    const head = `${schema} ${self}`;
    const out: string[] = [];
    let payload = head;
    for (const line of lines) {
      if (payload.length + line.length + 1 > PAYLOAD_MAX) {
        out.push(payload);
        payload = head;
      }
      payload += `\n${line}`;
    }
    if (payload !== head) out.push(payload);
    return out;
  };
  async function send(): Promise<void> {
    // the changes of this turn go together
    await new Promise((resolve) => setImmediate(resolve));
    while (pending.size > 0 && live) {
      const lines = pending;
      pending = new Set();
      try {
        await conn.unsafe(`select pg_notify($1, p) from unnest($2::text[]) as p`, [
          CHANGES_CHANNEL,
          arrayLiteral(payloads(lines)),
        ]);
      } catch {
        // not sent: they go once the connection is back (start() sends them)
        for (const line of lines) pending.add(line);
        break;
      }
    }
    sending = null;
  }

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
    if (pending.size > 0 && !sending) sending = send();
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
    announce,
    async close() {
      // what this process changed last is told before it goes
      if (sending) await sending;
      if (pending.size > 0 && live) await send();
      closing = true;
      live = false;
      if (retry) clearTimeout(retry);
      await conn.end({ timeout: 0 });
    },
  };
}
