import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { ANNA, ENGINES, IGOR, call, freshStore, harness, rename, signIn } from './helpers.ts';
import type { Harness } from './helpers.ts';

const change = (id: string, quantity: string) => ({
  ID: id,
  IS_DELAY: 'false',
  QUANTITY: quantity,
});

for (const { engine, skip } of ENGINES) {
  describe(`writes at once on ${engine}`, { skip }, () => {
    test('refused changes among accepted ones at the same moment undo only themselves', async (t) => {
      const h = await harness(t, engine, { app: { limits: { maxQuantity: 5 } } });
      const anna = await signIn(h, ANNA.phone);
      const igor = await signIn(h, IGOR.phone);
      const put = (who: { id: string }, token: string, id: string) =>
        call(h.app, 'PUT', `/basket/${who.id}`, token, change(id, '1'));
      // product 1 for Anna goes past the limit; 7 is out of stock; 999 does not exist
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => [
          put(ANNA, anna, '1'),
          ...(i < 4
            ? [
                put(ANNA, anna, '2'),
                put(IGOR, igor, '3'),
                put(ANNA, anna, '7'),
                put(IGOR, igor, '999'),
              ]
            : []),
        ]).flat(),
      );
      const statuses = new Map<number, number>();
      for (const a of answers) statuses.set(a.statusCode, (statuses.get(a.statusCode) ?? 0) + 1);
      // 5 of the 12 on product 1 fit, the 4 on 2 and on 3 too; 7 past the limit and 4 out of stock
      assert.deepEqual(Object.fromEntries(statuses), { 200: 13, 409: 11, 404: 4 });

      const lines = async (who: { id: string }, token: string) =>
        Object.fromEntries(
          (
            (await call(h.app, 'GET', `/basket/${who.id}`, token)).json() as {
              PRODUCT_ID: string;
              QUANTITY: number;
            }[]
          ).map((l) => [l.PRODUCT_ID, l.QUANTITY]),
        );
      assert.deepEqual(await lines(ANNA, anna), { '1': 5, '2': 4 });
      assert.deepEqual(await lines(IGOR, igor), { '3': 4 });
    });
  });
}

describe('statements on PostgreSQL', { skip: ENGINES[1]!.skip }, () => {
  test("a transaction's statements are prepared on its connection, bulk ones are not", async (t) => {
    const store = await freshStore('postgres');
    t.after(async () => {
      await store.db.close();
      await store.drop();
    });
    const many = Array.from({ length: 40 }, (_, i) => i + 1);
    const prepared = await store.db.write(async (trx) => {
      await trx.selectFrom('products').select('id').where('id', '=', 1).execute();
      await trx.selectFrom('products').select('id').where('id', 'in', many).execute();
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements`.execute(trx);
      return rows.map((r) => r.statement);
    });
    // a prepared statement costs one round trip from its second run, an unprepared one two
    assert.ok(prepared.some((s) => /from "products" where "id" = \$1$/.test(s)));
    assert.ok(!prepared.some((s) => s.includes('"id" in (')));
  });
});

describe('writes while another process writes, on SQLite', () => {
  type Call = (h: Harness, token: string) => Promise<LightMyRequestResponse>;
  // a write group, and statements that commit by themselves; then what shows it was written
  const writes: { name: string; write: Call; written: Call; shows: RegExp }[] = [
    {
      name: 'a basket change',
      write: (h, token) => call(h.app, 'PUT', `/basket/${ANNA.id}`, token, change('1', '1')),
      written: (h, token) => call(h.app, 'GET', `/basket/${ANNA.id}/count`, token),
      shows: /"TOTAL":1\b/,
    },
    {
      name: 'a change of the names',
      write: (h, token) => rename(h.app, ANNA.id, token, 'Аня'),
      written: (h, token) => call(h.app, 'GET', `/user/get/${ANNA.id}`, token),
      shows: /"NAME":"Аня"/,
    },
    {
      name: 'the device of the sign-in',
      write: (h, token) => call(h.app, 'GET', `/security/set/${ANNA.id}/phone-2`, token),
      written: (h, token) => call(h.app, 'GET', `/security/get/${ANNA.id}/phone-3`, token),
      shows: /другом устройстве/,
    },
  ];
  /** A server on SQLite, Anna signed in, and another process that holds the write lock. */
  const lockedByOther = async (t: TestContext) => {
    const h = await harness(t, 'sqlite');
    const token = await signIn(h, ANNA.phone);
    const other = await h.store.reopen();
    t.after(() => other.close());
    other.sqlite!.exec('begin immediate');
    return { h, token, release: () => other.sqlite!.exec('commit') };
  };

  for (const { name, write, written, shows } of writes) {
    test(`${name} waits for the other's transaction without holding up the event loop`, async (t) => {
      const { h, token, release } = await lockedByOther(t);
      const started = performance.now();
      const answer = write(h, token);
      // the other commits from a timer of this process: one that sleeps in SQLite never gets there
      let lag = 0;
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          lag = performance.now() - started - 100;
          release();
          resolve();
        }, 100),
      );
      const res = await answer;
      assert.ok(lag < 1_000, `the timer came ${Math.round(lag)} ms late`);
      assert.equal(res.statusCode, 200, res.body);
      assert.match((await written(h, token)).body, shows);
    });
  }

  test('writes still waiting after 5 s are answered 503, and the next one is written', async (t) => {
    const { h, token, release } = await lockedByOther(t);
    const started = performance.now();
    const answers = await Promise.all(writes.map(({ write }) => write(h, token)));
    const waited = performance.now() - started;
    release();
    // each counts its 5 s from when it was asked, not from the end of the wait before it
    assert.ok(waited < 10_000, `answered after ${Math.round(waited)} ms`);
    for (const res of answers) {
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(res.headers['retry-after'], '5');
    }
    const [first] = writes;
    assert.equal((await first!.write(h, token)).statusCode, 200);
    assert.match((await first!.written(h, token)).body, first!.shows);
  });
});

describe('basket changes on PostgreSQL', { skip: ENGINES[1]!.skip }, () => {
  test('changes that come together commit together; one that PostgreSQL refuses fails alone', async (t) => {
    const h = await harness(t, 'postgres');
    const anna = await signIn(h, ANNA.phone);
    const igor = await signIn(h, IGOR.phone);
    const put = (who: { id: string }, token: string, id: string, quantity = '1') =>
      call(h.app, 'PUT', `/basket/${who.id}`, token, change(id, quantity));
    const products = ['1', '2', '3', '4', '5', '6'];
    const each = (quantity: string) =>
      products.flatMap((p) => [put(ANNA, anna, p, quantity), put(IGOR, igor, p, quantity)]);

    assert.deepEqual(
      (await Promise.all(each('1'))).map((a) => a.statusCode),
      Array(12).fill(200),
    );
    const { rows } = await sql<{ n: number }>`
      select count(distinct xmin::text)::int as n from basket_items`.execute(h.db.kysely);
    assert.ok(rows[0]!.n <= 3, `12 changes in ${rows[0]!.n} transactions`);

    // product 9's price is kept by the server, and the product goes from the database behind its
    // back, as another writer may take it: its line breaks the foreign key
    assert.equal((await put(ANNA, anna, '9')).statusCode, 200);
    assert.equal((await put(ANNA, anna, '9', '-1')).statusCode, 200);
    await h.db.kysely.deleteFrom('products').where('id', '=', 9).execute();
    const answers = await Promise.all([...each('-1'), put(IGOR, igor, '9')]);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [...Array(12).fill(200), 500],
    );
    assert.deepEqual(
      await h.db.kysely.selectFrom('basket_items').select('product_id').execute(),
      [],
    );
  });
});
