// Reads of the hot paths, gathered for a turn of the event loop and read together with one
// statement.
import type { Expression, SqlBool } from 'kysely';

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
export function batches<R>(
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
export function rowMaker<R>(names: string[]): (values: unknown[]) => R {
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row as R;
  };
}

/** Runs the flushes of every loader due in this turn of the event loop, after its I/O. */
export function flusher(around?: (run: () => void) => void) {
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
