import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb } from '../src/db/connect.ts';
import { arrayLiteral } from '../src/db/pg-driver.ts';
import {
  ANNA,
  ENGINES,
  ORDER,
  freshStore,
  harness,
  plusOne,
  post,
  rename,
  signIn,
  until,
} from './helpers.ts';
import type { Harness } from './helpers.ts';

function logLines() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

const addOne = (h: Harness, token: string) => plusOne(h.app, ANNA.id, token, 1);

const order = (h: Harness, token: string, description: string) =>
  post(h.app, `/order/${ANNA.id}`, { ...ORDER, DESCRIPTION: description }, token);

const readCatalog = (h: Harness) => h.app.inject({ url: '/api/v1/catalog/section/list/0' });

function assertUnavailable(res: { statusCode: number; headers: Record<string, unknown> }) {
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['retry-after'], '5');
}

test('the SQLite file: owner only; deleted or replaced while running, writes are refused', async (t) => {
  for (const fate of ['deleted', 'replaced'] as const) {
    const log = logLines();
    const store = await freshStore('sqlite');
    t.after(() => store.drop());
    await store.db.close();
    assert.equal(fs.statSync(store.url).mode & 0o777, 0o600, 'the database file');
    const h = await harness(t, 'sqlite', {
      store,
      server: { logLevel: 'error', logStream: log.stream },
    });
    const token = await signIn(h, ANNA.phone);
    assert.equal((await addOne(h, token)).statusCode, 200);

    if (fate === 'deleted') {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(store.url + suffix, { force: true });
    } else {
      fs.copyFileSync(store.url, `${store.url}.copy`);
      fs.renameSync(`${store.url}.copy`, store.url);
    }
    // no write after it is acknowledged: each group checks the file before its commit, alone or
    // among others, and the statements that write by themselves too
    const writes = await Promise.all([
      addOne(h, token),
      ...Array.from({ length: 5 }, () => addOne(h, token)),
    ]);
    for (const res of writes) assertUnavailable(res);
    assertUnavailable(
      await h.app.inject({
        method: 'POST',
        url: '/api/v1/user/logout',
        headers: { authorization: `Bearer ${token}` },
      }),
    );
    assert.ok(
      log.lines.some((line) => line.includes(`was ${fate} while the server ran`)),
      log.lines.join(''),
    );
    assertUnavailable(await order(h, token, ''));
    assert.equal((await readCatalog(h)).statusCode, 200, 'reads go on');
  }
});

test('a full disk or a read-only database: 503 naming the cause, reads go on, nothing lost', async (t) => {
  const log = logLines();
  const h = await harness(t, 'sqlite', { server: { logLevel: 'error', logStream: log.stream } });
  const token = await signIn(h, ANNA.phone);
  const raw = h.db.sqlite!;
  // the file may grow no further, as on a full disk
  raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`);
  const statuses: number[] = [];
  for (let i = 0; i < 30 && !statuses.includes(503); i++) {
    const added = await addOne(h, token);
    statuses.push(added.statusCode);
    if (added.statusCode === 200)
      statuses.push((await order(h, token, 'x'.repeat(4000))).statusCode);
  }
  assert.ok(statuses.includes(503), statuses.join());
  assert.deepEqual(
    statuses.filter((s) => s !== 200 && s !== 503),
    [],
  );
  const acknowledged = statuses.filter((s, i) => s === 200 && i % 2 === 1).length;
  const kept = await h.db.kysely.selectFrom('orders').select('id').execute();
  assert.equal(kept.length, acknowledged, 'every acknowledged order is kept');
  assert.match(log.lines.join(''), /database unavailable: the disk is full \(SQLITE_FULL\)/);
  assert.equal((await readCatalog(h)).statusCode, 200);
  assert.equal(
    (
      await h.app.inject({
        url: `/api/v1/basket/${ANNA.id}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode,
    200,
  );

  raw.pragma('max_page_count = 1073741823');
  raw.pragma('query_only = ON');
  assertUnavailable(await addOne(h, token));
  assert.match(log.lines.join(''), /database unavailable: the database is read-only/);
  raw.pragma('query_only = OFF');
  assert.equal((await addOne(h, token)).statusCode, 200, 'writes come back with the disk');
});

/** A filesystem of its own of `size`, mounted for the test (as root); null where it cannot be. */
function smallDisk(t: TestContext, size: string): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  // lazily: the server's files may still be open when this runs
  t.after(() => {
    execFileSync('umount', ['-l', dir]);
    fs.rmdirSync(dir);
  });
  return dir;
}

const freeBytes = (dir: string) => {
  const s = fs.statfsSync(dir);
  return s.bavail * s.bsize;
};

test('SQLite: a journal that filled the disk gives its room back by itself, and writes come back', async (t) => {
  const dir = smallDisk(t, '12m');
  if (!dir) return t.skip('no filesystem of its own can be mounted here (needs root)');
  const url = path.join(dir, 'test.sqlite');
  const store = {
    url,
    db: await openDb({ url }),
    reopen: () => openDb({ url }),
    outside: async () => {},
    drop: async () => {},
  };
  await store.db.close();
  const log = logLines();
  const h = await harness(t, 'sqlite', {
    store,
    server: { logLevel: 'error', logStream: log.stream },
  });
  const token = await signIn(h, ANNA.phone);
  // a reader that holds its snapshot (a backup, a report) keeps the journal from starting again,
  // so that each commit makes it longer until the disk is full
  const reader = new SqliteDatabase(url);
  reader.prepare('begin').run();
  reader.prepare('select count(*) from customers').get();
  let status = 200;
  for (let i = 0; i < 20_000 && status === 200; i++) {
    status = (await rename(h.app, ANNA.id, token, `Аня${i}`)).statusCode;
  }
  assert.equal(status, 503);
  assert.match(log.lines.join(''), /database unavailable: the disk is full/);
  assert.ok(freeBytes(dir) < 1024 * 1024, `${freeBytes(dir)} bytes free`);
  reader.prepare('commit').run();
  reader.close();

  // the writes that are still refused meanwhile do not keep it from coming back
  await until(
    'the room of the journal given back',
    async () => {
      await rename(h.app, ANNA.id, token, 'Аня');
      return freeBytes(dir);
    },
    (free) => free > 4 * 1024 * 1024,
    10_000,
  );
  assert.equal((await rename(h.app, ANNA.id, token, 'Анна')).statusCode, 200);
  assert.equal((await addOne(h, token)).statusCode, 200);
  assert.equal((await order(h, token, 'x'.repeat(2000))).json().message, 'ok');
});

/** A TCP relay in front of PostgreSQL that can be stopped and started, like the server. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const stop = async () => {
    const closing = new Promise((resolve) => server?.close(resolve));
    for (const s of sockets) s.destroy();
    await closing;
  };
  await start();
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return { url: url.toString(), start, stop };
}

const pg = ENGINES.find((e) => e.engine === 'postgres')!;

test(
  'PostgreSQL down: 503 at once, and back by itself when it returns',
  { skip: pg.skip },
  async (t) => {
    const log = logLines();
    const target = new URL(process.env.TEST_DATABASE_URL!);
    const proxy = await relay(target);
    // a listening relay would keep the test process alive after a failed start
    const store = await freshStore('postgres', proxy.url).catch(async (err: unknown) => {
      await proxy.stop();
      throw err;
    });
    await store.db.close();
    const h = await harness(t, 'postgres', {
      store,
      server: { logLevel: 'error', logStream: log.stream },
    });
    // after the app's own teardown, which needs the relay
    t.after(async () => {
      await store.drop();
      await proxy.stop();
    });
    const token = await signIn(h, ANNA.phone);
    assert.equal((await addOne(h, token)).statusCode, 200);

    await proxy.stop();
    const started = Date.now();
    assertUnavailable(await readCatalog(h));
    assertUnavailable(await addOne(h, token));
    assertUnavailable(
      await h.app.inject({
        url: `/api/v1/user/get/${ANNA.id}`,
        headers: { authorization: `Bearer ${token}` },
      }),
    );
    assert.ok(Date.now() - started < 5_000, 'refused at once, not held');
    assert.match(log.lines.join(''), /database unavailable: PostgreSQL cannot be reached/);

    await proxy.start();
    await until(
      'reads after PostgreSQL is back',
      () => readCatalog(h),
      (r) => r.statusCode === 200,
    );
    assert.equal((await addOne(h, token)).statusCode, 200);
    const units = async () => {
      const [line] = await h.db.kysely
        .selectFrom('basket_items')
        .select('quantity')
        .where('customer_id', '=', Number(ANNA.id))
        .execute();
      return line?.quantity ?? 0;
    };
    assert.equal(await units(), 2, 'the two acknowledged units, and not the refused one');

    // changes are heard again: the clock stands still, so a kept row can go by a notice only
    await until('listening again', async () => h.db.changes.live(), Boolean);
    const name = async () =>
      (
        (
          await h.app.inject({
            url: `/api/v1/user/get/${ANNA.id}`,
            headers: { authorization: `Bearer ${token}` },
          })
        ).json() as { NAME: string | null }
      ).NAME;
    await name();
    await store.outside("update customers set name = 'Аня' where id = 1");
    await until('a change told after the outage', name, (n) => n === 'Аня');

    // PostgreSQL going away under changes in flight, their transactions open: once a few have
    // been answered
    let answered = 0;
    let stopped: Promise<void> = Promise.resolve();
    const inFlight = Array.from({ length: 40 }, () =>
      addOne(h, token).then((res) => {
        if (++answered === 5) stopped = proxy.stop();
        return res;
      }),
    );
    const statuses = (await Promise.all(inFlight)).map((r) => r.statusCode);
    await stopped;
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 503),
      [],
    );
    await proxy.start();
    await until(
      'writes after the second outage',
      () => addOne(h, token),
      (r) => r.statusCode === 200,
    );
    const acknowledged = 3 + statuses.filter((s) => s === 200).length;
    const kept = await units();
    // a commit whose answer was lost with the connection may be kept though refused
    assert.ok(kept >= acknowledged, `${kept} units kept of ${acknowledged} acknowledged`);
    assert.ok(kept <= acknowledged + statuses.filter((s) => s === 503).length);
  },
);

test(
  'a connection lost with a query of its transaction still waiting: that write fails, the process goes on',
  { skip: pg.skip },
  async (t) => {
    const proxy = await relay(new URL(process.env.TEST_DATABASE_URL!));
    const store = await freshStore('postgres', proxy.url).catch(async (err: unknown) => {
      await proxy.stop();
      throw err;
    });
    await store.db.close();
    const db = await store.reopen();
    t.after(async () => {
      await db.close();
      await store.drop();
      await proxy.stop();
    });
    // every connection of the pool made first: a new one would still be asking for its types
    await Promise.all(
      Array.from({ length: 10 }, () => sql`select pg_sleep(0.05)`.execute(db.kysely)),
    );
    // Kysely runs a transaction's queries in turn: each second query waits for the first
    const writes = Array.from({ length: 10 }, () =>
      db
        .write((trx) =>
          Promise.all([sql`select pg_sleep(0.3)`.execute(trx), sql`select 1`.execute(trx)]),
        )
        .then(
          () => 'done',
          (err: Error) => err.message,
        ),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    await proxy.stop();
    const outcomes = await Promise.all(writes);
    assert.deepEqual(
      outcomes.filter(
        (o) => !/CONNECTION_CLOSED|ECONNRESET|connection to PostgreSQL was lost/.test(o),
      ),
      [],
    );

    await proxy.start();
    await until(
      'a write once the connection can be made again',
      () =>
        db
          .write((trx) => sql`select 1`.execute(trx))
          .then(
            () => true,
            () => false,
          ),
      (ok) => ok,
    );
  },
);

test(
  'keys sent to PostgreSQL as an array literal arrive as they are',
  { skip: pg.skip },
  async (t) => {
    const store = await freshStore('postgres');
    t.after(async () => {
      await store.db.close();
      await store.drop();
    });
    const texts = ['a', 'with "quotes"', 'back\\slash', 'a,comma', '{braces}', 'NULL', '', 'пиво'];
    const { rows } = await sql<{
      k: string;
    }>`select unnest(${arrayLiteral(texts)}::text[]) as k`.execute(store.db.kysely);
    assert.deepEqual(
      rows.map((r) => r.k),
      texts,
    );
    const ints = await sql<{
      k: number;
    }>`select unnest(${arrayLiteral([3, 1, 2])}::int[]) as k`.execute(store.db.kysely);
    assert.deepEqual(
      ints.rows.map((r) => r.k),
      [3, 1, 2],
    );
  },
);
