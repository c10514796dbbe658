import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import postgres from 'postgres';
import { loadSettings } from '../src/config.ts';
import { openDb } from '../src/db/connect.ts';
import { seedDemo } from '../src/seed.ts';
import { startServer } from '../src/server.ts';

const PG_URL = process.env.TEST_DATABASE_URL;
const quiet = { onnotice: () => {} };

/**
 * A database of this file's own: its default schema is public, which the other files leave alone
 * (they each work in a schema of their own, of the TEST_DATABASE_URL's database).
 */
async function ownDatabase(): Promise<{ url: string } | { skip: string }> {
  if (!PG_URL) return { skip: 'PostgreSQL skipped: TEST_DATABASE_URL is not set' };
  const url = new URL(PG_URL);
  const name = `${url.pathname.slice(1)}_shared_${process.pid}`.slice(0, 63);
  const admin = postgres(PG_URL, { max: 1, ...quiet });
  try {
    await admin.unsafe(`create database "${name}"`);
  } catch (err) {
    if ((err as { code?: string }).code === '42501') {
      return { skip: 'the role of TEST_DATABASE_URL may not create databases' };
    }
    throw err;
  } finally {
    await admin.end();
  }
  after(async () => {
    const sql = postgres(PG_URL, { max: 1, ...quiet });
    await sql.unsafe(`drop database if exists "${name}" with (force)`);
    await sql.end();
  });
  url.pathname = `/${name}`;
  return { url: url.href };
}

const own = await ownDatabase();
const skip = 'skip' in own ? own.skip : false;
const url = 'url' in own ? own.url : '';

describe('PostgreSQL: a database that other schemas share', { skip }, () => {
  test('the server starts in the default schema when another schema has migrated tables', async (t) => {
    // another instance of the server, kept in a schema of its own
    const other = await openDb({ url, schema: 'other' });
    await seedDemo(other);
    await other.close();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-shared-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const settings = loadSettings({
      VERIFICATION_PROVIDER: 'outbox',
      DATABASE_URL: url,
      STATIC_DIR: path.join(dir, 'static'),
      PORT: '0',
      CODE_SECRET: 'c'.repeat(32),
      LOG_LEVEL: 'silent',
    });
    // the second start finds the migrations of the first
    for (let start = 0; start < 2; start++) {
      const server = await startServer(settings);
      try {
        const shops = await server.app.inject({ method: 'GET', url: '/api/v1/store/list/99' });
        assert.equal(shops.statusCode, 200);
        // its own empty schema, not the other instance's shops
        assert.deepEqual(shops.json(), []);
      } finally {
        await server.close();
      }
    }
    const sql = postgres(url, { max: 1, ...quiet });
    t.after(() => sql.end());
    const bookkeeping = await sql<{ schema: string; migrations: number }[]>`
      select 'public' as schema, count(*)::int as migrations from public.kysely_migration
      union all
      select 'other', count(*)::int from other.kysely_migration`;
    const [mine, theirs] = bookkeeping.map((r) => r.migrations);
    assert.ok(mine! > 0);
    assert.equal(mine, theirs);
  });

  test('servers start while other schemas are created and dropped', async (t) => {
    const sql = postgres(url, { max: 1, ...quiet });
    t.after(() => sql.end());
    // many standing tables make each look through the catalogue last long enough to be caught
    const columns = Array.from({ length: 20 }, (_, j) => `c${j} text`);
    const standing = Array.from(
      { length: 300 },
      (_, i) => `create table standing.t${i} (id serial, ${columns.join(', ')});`,
    );
    await sql.unsafe(`create schema standing; ${standing.join('')}`);
    await (await openDb({ url, schema: 'restarting' })).close();

    // what another application's tests or deploys do to the same database meanwhile
    let churning = true;
    const churn = async () => {
      const own = postgres(url, { max: 1, ...quiet });
      while (churning) {
        const s = `churn_${crypto.randomBytes(6).toString('hex')}`;
        const tables = Array.from(
          { length: 5 },
          (_, i) => `create table "${s}".t${i} (id serial primary key, x text);`,
        );
        await own.unsafe(`create schema "${s}"; ${tables.join('')}`);
        await own.unsafe(`drop schema "${s}" cascade`);
      }
      await own.end();
    };
    const churners = Array.from({ length: 2 }, churn);
    const failures: string[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        try {
          await (await openDb({ url, schema: 'restarting' })).close();
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
    } finally {
      churning = false;
      await Promise.all(churners);
    }
    assert.deepEqual(failures, []);
  });
});
