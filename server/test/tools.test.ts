/*
 * Runs the `tavrino` command as a child process and checks what an operator gets back: the exit
 * status, stdout and stderr. The child learns its database and static folder from the environment,
 * so each test points it at a place of its own. After a dry run the tests look at the folder, the
 * SQLite file or the PostgreSQL schema directly, to see that nothing was created or migrated. The
 * PostgreSQL test is a sequence on one schema: absent, then up to date, then one migration behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { Kysely, SqliteDialect } from 'kysely';
import { openDb } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const EXAMPLE = path.join(ROOT, 'server/examples/catalogue/catalogue.json');

/** `npx tavrino …` from the repository's root, as an operator types it. */
function tavrino(args: string[], env: Record<string, string>) {
  // The promise resolves whatever the exit status, since many tests expect a failing run; status
  // is null when a signal ended the child.
  return new Promise<{ status: number | null; out: string; err: string }>((resolve) => {
    // The arguments go as an array without a shell, so a path with spaces stays one argument. The
    // given variables are laid over the inherited ones: PATH survives and the test's values win.
    // With stdin ignored the child cannot sit waiting for input.
    const child = spawn('npx', ['tavrino', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // 'close' comes after both pipes have ended, whereas 'exit' may come while output is still on
    // its way.
    child.on('close', (status) => resolve({ status, out, err }));
  });
}

function scratch(t: TestContext) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-tools-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the tools end with their own message and status, and npm adds nothing', async (t) => {
  const dir = scratch(t);
  const env = { DATABASE_URL: path.join(dir, 'db', 'x.sqlite'), STATIC_DIR: path.join(dir, 's') };
  fs.writeFileSync(path.join(dir, 'bad.json'), '{\n  "format": 1\n  "sections": []\n}');
  // Arguments, exit status, and a pattern for stderr. Status 2 goes with wrong usage, 1 with a
  // file that cannot be read as JSON. A pattern with ^ and no m flag also demands that nothing is
  // printed before the message.
  const cases: [string[], number, RegExp][] = [
    [[], 2, /^usage \(from the repository's root\):\n {2}npx tavrino import FILE/],
    [['import'], 2, /^usage \(from the repository's root\): npx tavrino import FILE/],
    [['import', '--force', EXAMPLE], 2, /Unknown option '--force'[\s\S]*usage/],
    [
      ['import', path.join(dir, 'bad.json')],
      1,
      /^\S+bad\.json: nothing imported:\n {2}not JSON: line 3, column 3: /,
    ],
    [
      ['staff', 'fire', 'ivanov'],
      2,
      /^usage \(from the repository's root\):\n {2}npx tavrino staff/,
    ],
  ];
  for (const [args, status, message] of cases) {
    const run = await tavrino(args, env);
    assert.equal(run.status, status, `${args.join(' ')}: ${run.err}`);
    assert.match(run.err, message, args.join(' '));
    assert.doesNotMatch(run.err + run.out, /npm error|npm ERR/, args.join(' '));
  }
  // a database it cannot reach is one line, not a stack
  const away = await tavrino(['staff', 'list'], {
    DATABASE_URL: 'postgres://nobody:x@127.0.0.1:1/none',
  });
  // A failure while running, so 1 as for the bad file, not the 2 of wrong usage.
  assert.equal(away.status, 1);
  assert.match(away.err, /^tavrino staff: /);
  assert.doesNotMatch(away.err, /\n\s+at /);
});

test('a dry run against a database that is not there yet creates none', async (t) => {
  const dir = scratch(t);
  // Both paths lie directly in the scratch folder, so creating either would show in the listing
  // below.
  const env = { DATABASE_URL: path.join(dir, 'new.sqlite'), STATIC_DIR: path.join(dir, 'static') };
  const run = await tavrino(['import', EXAMPLE, '--dry-run'], env);
  assert.equal(run.status, 0, run.err);
  assert.match(run.out, /^no database at \S+new\.sqlite yet: compared with an empty one$/m);
  assert.match(run.out, /^products: 3 new, 0 changed, 0 hidden, 0 unchanged$/m);
  assert.match(run.out, /^dry run: nothing written$/m);
  // An empty folder rules out the static folder and SQLite's side files as well as the database
  // itself.
  assert.deepEqual(fs.readdirSync(dir), []);

  // and the real run then finds what the dry run said
  const real = await tavrino(['import', EXAMPLE], env);
  assert.equal(real.status, 0, real.err);
  assert.match(real.out, /^products: 3 new/m);
  assert.ok(fs.existsSync(env.DATABASE_URL));
});

test('a dry run against a database of an older version leaves it as it was', async (t) => {
  const dir = scratch(t);
  const file = path.join(dir, 'old.sqlite');
  // a database of the version before the import kept the chain's price
  const raw = new Database(file);
  // Kysely works through the same handle as `raw`, so `raw` can query what the migrations did
  // until destroy closes it.
  const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  await migrate(old, 'sqlite', undefined, '009_order_life');
  // pluck gives bare names instead of row objects; their number prefixes make the last one the
  // newest.
  const before = raw.prepare('select name from kysely_migration order by name').pluck().all();
  assert.equal(before.at(-1), '009_order_life');
  // Closes the file before the child opens it, so `before` has to be read by now.
  await old.destroy();

  const run = await tavrino(['import', EXAMPLE, '--dry-run'], {
    DATABASE_URL: file,
    STATIC_DIR: path.join(dir, 'static'),
  });
  assert.equal(run.status, 0, run.err);
  assert.match(
    run.out,
    /^\S+old\.sqlite is of an older version: compared with a copy brought up to date$/m,
  );
  assert.match(run.out, /^products: 3 new/m);
  // Opened read-only, so the check itself cannot alter what it checks.
  const after = new Database(file, { readonly: true });
  t.after(() => after.close());
  assert.deepEqual(
    after.prepare('select name from kysely_migration order by name').pluck().all(),
    before,
  );
});

test(
  'a dry run against a PostgreSQL schema that is not there yet creates none',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const dir = scratch(t);
    // The time in base 36 gives lowercase letters and digits, which need no escaping in the URL.
    const schema = `dry_${Date.now().toString(36)}`;
    // The parameter is joined with "?", so TEST_DATABASE_URL must not carry a query string of its
    // own.
    const url = `${process.env.TEST_DATABASE_URL}?search_path=${schema}`;
    // This connection does not have the search_path, which is why the statements below name the
    // schema in full.
    const sql = postgres(process.env.TEST_DATABASE_URL!, { max: 1, onnotice: () => {} });
    // Registered before the schema exists, so a failed assertion at any later step still cleans
    // up; the drop must come before the connection ends.
    t.after(async () => {
      await sql.unsafe(`drop schema if exists "${schema}" cascade`);
      await sql.end();
    });
    const run = await tavrino(['import', EXAMPLE, '--dry-run'], {
      DATABASE_URL: url,
      STATIC_DIR: path.join(dir, 'static'),
    });
    assert.equal(run.status, 0, run.err);
    assert.match(run.out, /^no catalogue in that database yet: compared with an empty one$/m);
    assert.match(run.out, /^products: 3 new/m);
    const found =
      await sql`select 1 from information_schema.schemata where schema_name = ${schema}`;
    assert.equal(found.length, 0);

    // up to date: read as it is; of an older version: refused, and left so
    const db = await openDb({ url, schema });
    await db.close();
    const current = await tavrino(['import', EXAMPLE, '--dry-run'], { DATABASE_URL: url });
    assert.equal(current.status, 0, current.err);
    // Without the m flag the counts must be the very first output: no line about an empty database
    // or a copy precedes them.
    assert.match(current.out, /^sections: 4 new/);
    // Only the record of the migration goes, not its change to the tables; that is enough for the
    // schema to count as older.
    await sql.unsafe(
      `delete from "${schema}".kysely_migration where name = '010_products_list_price'`,
    );
    const older = await tavrino(['import', EXAMPLE, '--dry-run'], { DATABASE_URL: url });
    assert.equal(older.status, 1);
    assert.match(
      older.err,
      /nothing checked: the database is of an older version: start the server once/,
    );
    const names = await sql.unsafe(`select name from "${schema}".kysely_migration`);
    assert.ok(!names.some((r) => r.name === '010_products_list_price'));
  },
);
