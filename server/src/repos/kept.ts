import { atTurnEnd } from '../db/batched-reads.ts';
import type { Key, Loader } from '../db/batched-reads.ts';
import type { Watched } from '../db/change-feed.ts';
import type { Db } from '../db/connect.ts';

export interface KeepOptions {
  now: () => number;
  /** how long rows read are trusted without reading them again */
  cacheMs: number;
}

interface Entry<R> extends ReadEntry {
  rows: R[];
}

/** Rows read and kept; `known` hands them over at once, `rows` as the loaders do. */
export interface Kept<R> extends Loader<R> {
  /** the rows kept for the key while they are trusted, else undefined */
  known(key: Key): R[] | undefined;
}

const ENTRIES = 100_000;

/**
 * Sets the entry as the newest of the map; past `ENTRIES`, the oldest tenth goes (a Map keeps the
 * order of insertion).
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size <= ENTRIES) return;
  for (const oldest of map.keys()) {
    map.delete(oldest);
    if (map.size <= ENTRIES * 0.9) break;
  }
}

/** An entry of rows read: when its read began, and whether a read in the background is under way. */
export interface ReadEntry {
  at: number;
  rereading?: boolean;
}

/**
 * Sets what a read brought, as `setNewest` does; when the entry there holds the same rows, it stays
 * and only its time moves on: rows made anew at every reread would outlive two collections of the
 * young generation, and the copying of them is most of its cost. Returns the entry that holds them.
 */
export function setRead<K, E extends ReadEntry>(
  map: Map<K, E>,
  key: K,
  read: E,
  same: (kept: E, read: E) => boolean,
): E {
  const entry = map.get(key);
  if (entry && same(entry, read)) {
    entry.at = Math.max(entry.at, read.at);
    entry.rereading = false;
    return entry;
  }
  setNewest(map, key, read);
  return read;
}

/** Whether two lists of flat rows hold the same values, in the same order. */
export function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) if (x[key] !== y[key]) return false;
  }
  return true;
}

/**
 * A polled read of a customer's rows (or a product's, by its id), kept: most polls find nothing
 * changed. The rows are forgotten as soon as a change of `tables` is heard for the customer, or
 * for every key when a change names none (one committed by this process at once, by any other
 * when it is heard: PostgreSQL's notice, SQLite's new version of the database), and are never
 * trusted longer than `cacheMs`: a read more than half of that ago is done again in the
 * background by the next request. While changes may go unheard, nothing is kept. The reads of a
 * repository made without `keep` (for scripts that only write) are not kept.
 */
export function kept<R>(
  db: Db,
  loader: Loader<R>,
  tables: Watched[],
  keep: KeepOptions | undefined,
): Kept<R> {
  const changes = db.changes;
  if (!keep) return { rows: (key) => loader.rows(key), known: () => undefined };
  const { now, cacheMs } = keep;
  const entries = new Map<number, Entry<R>>();
  // rows are kept only when nothing has been forgotten since their read began
  let forgets = 0;
  changes.listen((change) => {
    if (change && !tables.includes(change.table)) return;
    forgets++;
    if (change && change.customer !== null) entries.delete(change.customer);
    else entries.clear();
  });

  function read(customer: number): Promise<R[]> {
    const since = forgets;
    const at = now();
    return loader.rows(customer).then((rows) => {
      if (forgets !== since || !changes.live()) return rows;
      return setRead(entries, customer, { rows, at }, (a, b) => sameRows(a.rows, b.rows)).rows;
    });
  }

  function known(key: Key): R[] | undefined {
    changes.catchUp();
    const customer = Number(key);
    const entry = entries.get(customer);
    const t = now();
    if (!entry || t - entry.at >= cacheMs) return undefined;
    if (t - entry.at >= cacheMs / 2 && !entry.rereading) {
      entry.rereading = true;
      // a failed read leaves the entry to run out, and the request after it says why
      read(customer).catch(() => (entry.rereading = false));
    }
    return entry.rows;
  }

  return {
    rows(key) {
      const rows = known(key);
      return rows ? atTurnEnd(rows) : read(Number(key));
    },
    known,
  };
}
