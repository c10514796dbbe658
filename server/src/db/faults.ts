// Failures of the database itself, as against a fault of a request: the server answers 503 and
// says in its log what is wrong, instead of a 500 or an acknowledged write that is lost.
import fs from 'node:fs';

/** Thrown for a write while the database is known to be unusable. */
export class DbUnavailable extends Error {
  readonly statusCode = 503;
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`);
  }
}

const SQLITE: [RegExp, string][] = [
  [/^SQLITE_FULL/, 'the disk is full'],
  [/^SQLITE_READONLY/, 'the database is read-only'],
  [/^SQLITE_IOERR/, 'the disk failed to read or write'],
  [/^SQLITE_CANTOPEN/, 'the database file cannot be opened'],
  [/^SQLITE_(CORRUPT|NOTADB)/, 'the database file is damaged'],
  [/^SQLITE_BUSY/, 'the database is locked by another process'],
];

const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
]);

const SQLSTATE: [RegExp, string][] = [
  [/^08/, 'the connection to PostgreSQL failed'],
  [/^57P0[1-3]$/, 'PostgreSQL is shutting down or starting'],
  [/^53100$/, 'the disk of PostgreSQL is full'],
  [/^53/, 'PostgreSQL is out of resources'],
  [/^25006$/, 'PostgreSQL is read-only'],
];

// The errors of PostgreSQL's own connections, marked where they come out of the driver: a
// client's connection that drops mid-body fails with the same ECONNRESET, and is no fault of
// the database.
const OF_DATABASE = new WeakSet<object>();

/** Marks err as one of the database's connection; returns it. */
export function ofDatabase(err: unknown): unknown {
  if (typeof err === 'object' && err !== null) OF_DATABASE.add(err);
  return err;
}

/** Whether err is one of the network's or of the connection itself, the connection then gone. */
export function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NETWORK.has(code);
}

/** Why the database cannot serve, when err says so; null for any other error. */
export function unavailableCause(
  err: unknown,
  ofPostgres = OF_DATABASE.has(err as object),
): string | null {
  if (err instanceof DbUnavailable) return err.reason;
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    for (const [pattern, cause] of SQLITE) if (pattern.test(code)) return `${cause} (${code})`;
    if (!ofPostgres) return null;
    if (NETWORK.has(code)) return `PostgreSQL cannot be reached (${code})`;
    if (/^[0-9A-Z]{5}$/.test(code)) {
      for (const [pattern, cause] of SQLSTATE) if (pattern.test(code)) return `${cause} (${code})`;
    }
  }
  // several addresses tried at once (localhost as ::1 and 127.0.0.1)
  if (err instanceof AggregateError && ofPostgres) {
    for (const inner of err.errors as unknown[]) {
      const cause = unavailableCause(inner, true);
      if (cause) return cause;
    }
  }
  return null;
}

/**
 * Watches that the SQLite file is still the one that was opened. A deleted or replaced file
 * would take every later write with it, acknowledged and lost. `check` looks now (a `stat`), and
 * is called before each commit; the timer notices it between writes too.
 */
export function watchFile(
  file: string,
  everyMs: number,
  onLost: (cause: string) => void,
): { check: () => void; stop: () => void } {
  const opened = fs.statSync(file);
  let lost = false;
  const check = () => {
    if (lost) return;
    let cause: string | null = null;
    try {
      const now = fs.statSync(file);
      if (now.ino !== opened.ino || now.dev !== opened.dev) {
        cause = `the database file ${file} was replaced while the server ran; restart it`;
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') {
        cause = `the database file ${file} was deleted while the server ran; restore it and restart`;
      }
    }
    if (cause) {
      lost = true;
      clearInterval(timer);
      onLost(cause);
    }
  };
  const timer = setInterval(check, everyMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

/** A small set of fault listeners; the fault is told to each once. */
export function faultState() {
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

/**
 * Whether PostgreSQL itself refused a statement, answering with an error of its own: a statement
 * outside a transaction then wrote nothing. Any other failure (the connection lost on the way)
 * leaves it unknown whether it was committed.
 */
export function refusedByPostgres(err: unknown): boolean {
  return err instanceof Error && err.name === 'PostgresError';
}
