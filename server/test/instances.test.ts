import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { DEFAULT_LIMITS } from '../src/context.ts';
import {
  ANNA,
  ENGINES,
  basketBurst,
  call,
  harness,
  plusOne,
  post,
  rename,
  sendFrom,
  signIn,
  step,
  unitsOf,
  until,
} from './helpers.ts';
import type { Harness } from './helpers.ts';

// Several instances share one PostgreSQL database. (SQLite is one machine's database: its
// processes are the workers of one server.)
const pg = ENGINES.find((e) => e.engine === 'postgres')!;

describe('two instances on one PostgreSQL database', { skip: pg.skip }, () => {
  async function two(t: Parameters<typeof harness>[0]) {
    const a = await harness(t, 'postgres', {
      app: { limits: { sendsPerAddressHour: 20, signInPerMinute: 10 } },
    });
    return [a, await a.restart()] as const;
  }

  test('the per-address limits count the requests of both', async (t) => {
    const [a, b] = await two(t);
    const sends = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        sendFrom(i % 2 ? a : b, 'sms', String(79991150000 + i), '203.0.113.20'),
      ),
    );
    assert.equal(sends.filter((r) => r.statusCode === 200).length, 20);
    assert.equal(sends.filter((r) => r.statusCode === 429).length, 40);

    const steps = await Promise.all(
      Array.from({ length: 30 }, (_, i) => step(i % 2 ? a : b, 'check', '203.0.113.21')),
    );
    assert.equal(steps.filter((r) => r.statusCode === 200).length, 10);
    assert.equal(steps.filter((r) => r.statusCode === 429).length, 20);
  });

  test('a sign-in on one ends the session that the other still knows', async (t) => {
    const [a, b] = await two(t);
    const first = await signIn(a, ANNA.phone);
    // both have served the first token before it ends
    for (const h of [a, b]) {
      assert.equal((await call(h.app, 'GET', `/user/get/${ANNA.id}`, first)).statusCode, 200);
    }
    const second = await signIn(b, ANNA.phone);
    assert.equal((await call(b.app, 'GET', `/user/get/${ANNA.id}`, first)).statusCode, 401);
    // the other instance trusts the session it has read for a moment
    a.clock.advance(DEFAULT_LIMITS.sessionCacheMs);
    for (const h of [a, b]) {
      assert.equal((await call(h.app, 'GET', `/user/get/${ANNA.id}`, first)).statusCode, 401);
      assert.equal((await call(h.app, 'GET', `/user/get/${ANNA.id}`, second)).statusCode, 200);
    }
    // and a logout on one is a logout on the other
    assert.equal((await post(a.app, '/user/logout', {}, second)).statusCode, 200);
    a.clock.advance(DEFAULT_LIMITS.sessionCacheMs);
    assert.equal((await call(b.app, 'GET', `/basket/${ANNA.id}`, second)).statusCode, 401);
  });

  test('"+1" and orders through both: every acknowledged unit is in exactly one place', async (t) => {
    const [a, b] = await two(t);
    const token = await signIn(a, ANNA.phone);
    assert.equal((await plusOne(b.app, ANNA.id, token, 1)).statusCode, 200);
    const acknowledged = new Map([[1, 1]]);
    for (let round = 0; round < 3; round++) {
      const r = await basketBurst([a.app, b.app], ANNA.id, token, 140);
      assert.deepEqual(
        r.statuses.filter((s) => s !== 200),
        [],
      );
      for (const [p, n] of r.acknowledged) acknowledged.set(p, (acknowledged.get(p) ?? 0) + n);
    }
    const units = await unitsOf(a.db, Number(ANNA.id));
    assert.deepEqual(
      [...units].sort(([x], [y]) => x - y),
      [...acknowledged].sort(([x], [y]) => x - y),
    );
  });
});

// Two servers on one database: instances on PostgreSQL, the workers of one server on SQLite.
for (const { engine, skip } of ENGINES) {
  describe(`two servers on one ${engine} database`, { skip }, () => {
    test('what one changes, the other shows once told; what nobody tells of, within the cache time', async (t) => {
      const a = await harness(t, engine);
      const b = await a.restart();
      const token = await signIn(a, ANNA.phone);
      const read = async (h: Harness) => {
        const get = (url: string) =>
          call(h.app, 'GET', url, token).then((r) => r.json() as Record<string, unknown>);
        const basket = (await get(`/basket/${ANNA.id}`)) as unknown as Record<string, unknown>[];
        return {
          name: (await get(`/user/get/${ANNA.id}`)).NAME,
          prices: basket.map((l) => l.PRICE),
          total: (await get(`/basket/${ANNA.id}/count`)).TOTAL,
        };
      };
      const before = await read(b);
      // the clock stands still: only a change heard can make b read again
      const shows = (what: string, h: Harness, ok: (seen: typeof before) => boolean) =>
        until(what, () => read(h), ok, 2_000);

      const renamed = await rename(a.app, ANNA.id, token, 'Аня');
      assert.deepEqual(renamed.json(), { ERROR: '' });
      assert.equal((await plusOne(a.app, ANNA.id, token, 1)).statusCode, 200);
      const { price } = await a.db.kysely
        .selectFrom('products')
        .select('price')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // the one that wrote shows it at once
      assert.deepEqual(await read(a), { name: 'Аня', prices: [price! / 100], total: 1 });
      await shows('the change of the other', b, (s) => s.name === 'Аня' && s.total === 1);

      // a write of the chain's own systems, past the server's code
      await a.store.outside(`update products set price = ${price! + 100} where id = 1`);
      for (const h of [a, b]) {
        await shows('a new price', h, (s) => s.prices[0] === (price! + 100) / 100);
      }
      // a write that nobody tells of (b's own, past its repositories; on PostgreSQL without its
      // notice, the trigger disabled in a schema dropped with the test) is shown once the rows read
      // have run out
      if (engine === 'postgres') {
        await sql`alter table customers disable trigger customers_changed`.execute(b.db.kysely);
      }
      await b.db.kysely
        .updateTable('customers')
        .set({ name: 'Анна' })
        .where('id', '=', 1)
        .execute();
      assert.equal((await read(b)).name, 'Аня', 'the rows read are kept');
      b.clock.advance(DEFAULT_LIMITS.sessionCacheMs);
      assert.equal((await read(b)).name, 'Анна');

      // a product sold out meanwhile is refused to the "+1" of both once told
      for (const h of [a, b])
        assert.equal((await plusOne(h.app, ANNA.id, token, 2)).statusCode, 200);
      // by another process of the server's code that ends at once, as the import does
      const soldOut = await a.store.reopen();
      await soldOut.write(async (trx) => {
        await trx.updateTable('products').set({ price: null }).where('id', '=', 2).execute();
        soldOut.changed(trx, { table: 'products', customer: null });
      });
      await soldOut.close();
      for (const h of [a, b]) {
        const status = () => plusOne(h.app, ANNA.id, token, 2).then((r) => r.statusCode);
        await until('sold out', status, (s) => s === 409, 2_000);
      }
    });
  });
}
