import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { sqlitePath } from '../db/connect.ts';
import { migrationNames } from '../db/migrations.ts';

/** The database a dry run reads, a note for people when it is not the one named, and its end. */
export interface DryRunTarget {
  url: string;
  note: string | null;
  end(): void;
}

/**
 * Where a dry run against `url` reads the catalogue, so that it writes nothing there: opening a
 * database creates and migrates it. One that is not there yet (a SQLite file, a PostgreSQL schema
 * without the tables) is compared with an empty database of its own; a SQLite file of an older
 * version with a copy of it brought up to date. A PostgreSQL database of an older version cannot
 * be copied: that is an error (thrown), and a start of the server brings it up to date.
 */
export async function dryRunTarget(url: string): Promise<DryRunTarget> {
  const scratch = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-dry-run-'));
    return {
      file: path.join(dir, 'db.sqlite'),
      end: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  };
  const as = { url, note: null, end: () => {} };
  if (/^postgres(ql)?:\/\//.test(url)) {
    const done = await executedOnPostgres(url);
    if (done.length === 0) {
      const s = scratch();
      return {
        url: s.file,
        note: 'no catalogue in that database yet: compared with an empty one',
        end: s.end,
      };
    }
    if (pending('postgres', done)) {
      throw new Error(
        'the database is of an older version: start the server once (it brings it up to date), then run the dry run',
      );
    }
    return as;
  }
  const file = sqlitePath(url);
  if (!fs.existsSync(file)) {
    const s = scratch();
    return {
      url: s.file,
      note: `no database at ${file} yet: compared with an empty one`,
      end: s.end,
    };
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasTable = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    const done = hasTable
      ? (db.prepare('select name from kysely_migration').pluck().all() as string[])
      : [];
    if (!pending('sqlite', done)) return as;
    const s = scratch();
    db.prepare('vacuum into ?').run(s.file);
    return {
      url: s.file,
      note: `${file} is of an older version: compared with a copy brought up to date`,
      end: s.end,
    };
  } finally {
    db.close();
  }
}

function pending(engine: 'sqlite' | 'postgres', done: string[]): boolean {
  const executed = new Set(done);
  return migrationNames(engine).some((name) => !executed.has(name));
}

/** The migrations run in the URL's schema (its search_path, else the current one). */
async function executedOnPostgres(url: string): Promise<string[]> {
  const schema = new URL(url).searchParams.get('search_path');
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    const [row] = await sql<{ table: string | null }[]>`
      select to_regclass(quote_ident(coalesce(${schema}, current_schema())) || '.kysely_migration')::text as table`;
    if (!row?.table) return [];
    // a name to_regclass quoted itself
    const rows = await sql.unsafe<{ name: string }[]>(`select name from ${row.table}`);
    return rows.map((r) => r.name);
  } finally {
    await sql.end();
  }
}
