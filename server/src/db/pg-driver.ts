// Kysely on postgres.js through its pool and its own transactions, never through `reserve()`:
// a reservation whose connection dies while PostgreSQL is down is later handed back to the pool
// dead (a write to a missing socket ends the process) or to nobody (the pool shrinks until it
// hangs). Single queries and `begin` recover by themselves once PostgreSQL is back.
import { PostgresAdapter, PostgresQueryCompiler } from 'kysely';
import type {
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  QueryResult,
  TransactionSettings,
  CompiledQuery,
} from 'kysely';
import type postgres from 'postgres';
import type { Key } from './batched-reads.ts';
import { DbUnavailable, isConnectionError, ofDatabase } from './faults.ts';
import { OwnSchemaIntrospector } from './introspection.ts';

type Params = postgres.ParameterOrJSON<never>[];

const ROLLBACK = Symbol('rollback');

// An unprepared query with parameters costs two round trips (the driver asks for its parameters'
// types first); a prepared one, one from its second run on a connection. The driver keeps its
// statements for the connection's life, so bulk statements, whose texts vary with their number of
// rows, stay unprepared.
const PREPARED_PARAMETERS = 32;

// After an error of the connection itself, nothing more may be sent in the transaction: the
// driver would write it to no socket at all, which throws outside any request and ends the
// process. Kysely runs a transaction's queries one after another, so the next one queued would be
// the first to go.

class PgConnection implements DatabaseConnection {
  private tx: postgres.TransactionSql | null = null;
  private finish: ((commit: boolean) => void) | null = null;
  private done: Promise<unknown> | null = null;
  private settled = false;
  /** the error that lost the transaction's connection */
  private lost: unknown = null;

  constructor(private readonly client: postgres.Sql) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.tx && (this.lost || this.settled)) {
      throw this.lost ?? new DbUnavailable('the connection to PostgreSQL was lost');
    }
    const run = this.tx ?? this.client;
    let result: postgres.RowList<postgres.Row[]>;
    try {
      result = await run.unsafe(query.sql, query.parameters as Params, {
        prepare: query.parameters.length <= PREPARED_PARAMETERS,
      });
    } catch (err) {
      if (this.tx && isConnectionError(err)) this.lost = err;
      throw ofDatabase(err);
    }
    const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command);
    return {
      rows: [...result] as R[],
      ...(changed ? { numAffectedRows: BigInt(result.count) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }

  async begin(settings: TransactionSettings): Promise<void> {
    const mode = settings.isolationLevel ? `isolation level ${settings.isolationLevel}` : '';
    await new Promise<void>((started, failed) => {
      this.done = this.client
        .begin(mode, async (tx) => {
          this.tx = tx;
          started();
          const commit = await new Promise<boolean>((resolve) => (this.finish = resolve));
          if (!commit) throw ROLLBACK;
        })
        .finally(() => (this.settled = true));
      // before it started, a failure is the begin's own; after, commit or rollback reports it
      this.done.catch((err: unknown) => failed(ofDatabase(err)));
    });
  }

  async end(commit: boolean): Promise<void> {
    const done = this.done;
    // A transaction whose connection closed has ended already, and PostgreSQL has rolled it back;
    // its rollback would go to a dead connection.
    if (!this.settled && !this.lost) this.finish?.(commit);
    this.tx = null;
    this.finish = null;
    this.done = null;
    this.settled = false;
    this.lost = null;
    try {
      await done;
    } catch (err) {
      if (err !== ROLLBACK && commit) throw ofDatabase(err);
    }
  }
}

class PgDriver implements Driver {
  constructor(private readonly client: postgres.Sql) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new PgConnection(this.client);
  }
  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings) {
    await (conn as PgConnection).begin(settings);
  }
  async commitTransaction(conn: DatabaseConnection) {
    await (conn as PgConnection).end(true);
  }
  async rollbackTransaction(conn: DatabaseConnection) {
    await (conn as PgConnection).end(false);
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.client.end({ timeout: 5 });
  }
}

export function postgresDialect(client: postgres.Sql): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PgDriver(client),
    createIntrospector: (db: Kysely<unknown>) => new OwnSchemaIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

/** Seconds before the next attempt to connect. */
export const backoff = (retries: number) => Math.min(0.05 * 2 ** retries, 1);

/** The keys as a PostgreSQL array literal, of the type of the column they are compared with. */
export function arrayLiteral(keys: Key[]): string {
  const item = (k: Key) => (typeof k === 'number' ? String(k) : `"${k.replace(/["\\]/g, '\\$&')}"`);
  return `{${keys.map(item).join(',')}}`;
}
