/*
 * Drives the basket and order routes through the HTTP API on each engine, and reads the database
 * directly where the answers do not show enough. Each test has its own harness and signs in first
 * if it needs a customer, so no basket carries over from one test to the next. A basket change
 * sends a difference, not a new amount, and an order is made from the basket the server holds, not
 * from a list in the request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANNA, ENGINES, IGOR, call, harness, post, signIn } from './helpers.ts';

/**
 * The quantity is a signed difference sent as text: '1' adds one and '-1' takes one away.
 */
const change = (id: string, quantity: string) => ({
  ID: id,
  IS_DELAY: 'false',
  QUANTITY: quantity,
});

const ORDER = {
  DELIVERY_ID: '3',
  PAYMENT_ID: '2',
  USER_FULL_NAME: 'Анна Сергеевна Смирнова',
  USER_PHONE: ANNA.phone,
  USER_EMAIL: 'anna@tavrino.example',
  DESCRIPTION: 'Позвоните заранее, точка самовывоза: Таврино на Садовой',
};

for (const { engine, skip } of ENGINES) {
  describe(`basket and orders on ${engine}`, { skip }, () => {
    test('a guest gets exactly the no-basket text and a count of 0', async (t) => {
      const { app } = await harness(t, engine);
      const res = await call(app, 'GET', '/basket/null');
      assert.equal(res.statusCode, 404);
      // Compared as raw text, so spacing and any additional key matter, not just the parsed value.
      assert.equal(res.body, '{"ERROR":"Incorrect request"}');
      assert.match(res.headers['content-type'] as string, /application\/json/);
      assert.deepEqual((await call(app, 'GET', '/basket/null/count')).json(), { TOTAL: 0 });
      // Reading as a guest gives 404 or a zero count, but a change without a session is a 401.
      assert.equal(
        (await call(app, 'PUT', '/basket/null', undefined, change('1', '1'))).statusCode,
        401,
      );
    });

    test('changes are relative; at 0 or below the line goes; removal drops any quantity', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      const put = (id: string, q: string) =>
        call(h.app, 'PUT', `/basket/${ANNA.id}`, token, change(id, q));
      const basket = async () => (await call(h.app, 'GET', `/basket/${ANNA.id}`, token)).json();
      const count = async () =>
        (await call(h.app, 'GET', `/basket/${ANNA.id}/count`, token)).json();

      assert.deepEqual(await basket(), []);
      assert.equal((await put('1', '1')).statusCode, 200);
      assert.equal((await put('1', '1')).statusCode, 200);
      assert.equal((await put('3', '2')).statusCode, 200);
      // Two changes of +1 make a single line of 2, not two lines. Ids come back as strings and
      // prices in whole units with a fraction.
      assert.deepEqual(await basket(), [
        { PRODUCT_ID: '1', NAME: 'Янтарная долина светлое', PRICE: 480, QUANTITY: 2, STOCK: null },
        {
          PRODUCT_ID: '3',
          NAME: 'Степное нефильтрованное',
          PRICE: 469.9,
          QUANTITY: 2,
          STOCK: null,
        },
      ]);
      // TOTAL adds up quantities, 2 + 2, and does not count the two lines.
      assert.deepEqual(await count(), { TOTAL: 4 });

      // The answer carries the quantity after the change: 2 - 1 = 1, then 1 - 1 = 0, at which
      // point the line is gone and only the 2 of product 3 remain in the total.
      assert.deepEqual((await put('1', '-1')).json(), { PRODUCT_ID: '1', QUANTITY: 1 });
      assert.deepEqual((await put('1', '-1')).json(), { PRODUCT_ID: '1', QUANTITY: 0 });
      assert.deepEqual(await count(), { TOTAL: 2 });
      // "-" on a product that is not there changes nothing
      assert.equal((await put('2', '-1')).statusCode, 200);
      assert.deepEqual(
        ((await basket()) as { PRODUCT_ID: string }[]).map((l) => l.PRODUCT_ID),
        ['3'],
      );

      // The line still holds 2, so one removal has to drop the whole line and not a single unit.
      const del = await call(h.app, 'DELETE', `/basket/${ANNA.id}`, token, { ID: '3' });
      assert.equal(del.statusCode, 200);
      assert.deepEqual(await basket(), []);
      assert.deepEqual(await count(), { TOTAL: 0 });
    });

    test('unknown, out-of-stock and too many refused without a change', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      const put = (id: string, q: string) =>
        call(h.app, 'PUT', `/basket/${ANNA.id}`, token, change(id, q));
      assert.equal((await put('999', '1')).statusCode, 404);
      assert.equal((await put('7', '1')).statusCode, 409, 'product 7 is out of stock');
      // The limit applies to the resulting quantity: 999 from nothing is accepted, then one more
      // would make 1000 and is refused, leaving 999.
      assert.equal((await put('1', '999')).statusCode, 200);
      assert.equal((await put('1', '1')).statusCode, 409);
      assert.deepEqual((await call(h.app, 'GET', `/basket/${ANNA.id}/count`, token)).json(), {
        TOTAL: 999,
      });
    });

    test('concurrent "+1" presses all count', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      // All 20 requests are started before any is awaited. If the server read the quantity and
      // wrote it back in separate unguarded steps, two requests could both read 5 and both write
      // 6; each would still answer 200, so only the total reveals the loss.
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(h.app, 'PUT', `/basket/${ANNA.id}`, token, change('2', '1')),
        ),
      );
      assert.ok(results.every((r) => r.statusCode === 200));
      assert.deepEqual((await call(h.app, 'GET', `/basket/${ANNA.id}/count`, token)).json(), {
        TOTAL: 20,
      });
    });

    test('an order takes the server basket, keeps the form, and empties the basket', async (t) => {
      const h = await harness(t, engine);
      const anna = await signIn(h, ANNA.phone);
      const igor = await signIn(h, IGOR.phone);
      await call(h.app, 'PUT', `/basket/${ANNA.id}`, anna, change('1', '2'));
      await call(h.app, 'PUT', `/basket/${ANNA.id}`, anna, change('3', '1'));
      // Igor's line is there to show that emptying Anna's basket is limited to her rows.
      await call(h.app, 'PUT', `/basket/${IGOR.id}`, igor, change('4', '1'));

      const res = await post(h.app, `/order/${ANNA.id}`, ORDER, anna);
      assert.equal(res.statusCode, 200);
      const answer = res.json() as { message: string; ORDER_ID: string };
      assert.equal(answer.message, 'ok');

      // ORDER_ID arrives as text, while the id column is compared as a number.
      const order = await h.db.kysely
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', Number(answer.ORDER_ID))
        .executeTakeFirstOrThrow();
      assert.equal(order.customer_id, 1);
      assert.equal(order.full_name, ORDER.USER_FULL_NAME);
      assert.equal(order.description, ORDER.DESCRIPTION);
      assert.equal(order.phone, ORDER.USER_PHONE);
      // Stored amounts are in hundredths: 480 is 48000 and 469.9 is 46990, so the total is 96000 +
      // 46990 = 142990. Integers avoid rounding errors in the sum.
      assert.equal(order.total, 2 * 48000 + 46990);
      const lines = await h.db.kysely
        .selectFrom('order_lines')
        .select(['product_id', 'quantity', 'price'])
        .where('order_id', '=', order.id)
        .orderBy('product_id')
        .execute();
      assert.deepEqual(lines, [
        { product_id: 1, quantity: 2, price: 48000 },
        { product_id: 3, quantity: 1, price: 46990 },
      ]);
      assert.deepEqual((await call(h.app, 'GET', `/basket/${ANNA.id}`, anna)).json(), []);
      // another customer's basket is untouched
      assert.deepEqual((await call(h.app, 'GET', `/basket/${IGOR.id}/count`, igor)).json(), {
        TOTAL: 1,
      });

      // once the time for a repeated press is over
      h.clock.advance(60_000);
      const again = await post(h.app, `/order/${ANNA.id}`, ORDER, anna);
      assert.equal(again.statusCode, 200);
      // An empty basket is answered with 200 as well, so clients must read the message to tell it
      // from a placed order, whose message is 'ok'.
      assert.equal((again.json() as { message: string }).message, 'Ваша корзина пуста');
    });

    test('an order holding a product that went out of stock is refused and keeps the basket', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      await call(h.app, 'PUT', `/basket/${ANNA.id}`, token, change('1', '1'));
      // Clearing the price directly in the database puts the product out of stock after it was
      // added, which is the state the order route has to notice for itself.
      await h.db.kysely.updateTable('products').set({ price: null }).where('id', '=', 1).execute();
      const res = await post(
        h.app,
        `/order/${ANNA.id}`,
        { ...ORDER, DESCRIPTION: ', точка самовывоза: X' },
        token,
      );
      // This refusal also comes with status 200; the message, the kept basket line and the empty
      // orders table are what prove that nothing was ordered.
      assert.equal(res.statusCode, 200);
      assert.match((res.json() as { message: string }).message, /закончился/);
      assert.deepEqual((await call(h.app, 'GET', `/basket/${ANNA.id}/count`, token)).json(), {
        TOTAL: 1,
      });
      const orders = await h.db.kysely.selectFrom('orders').select('id').execute();
      assert.equal(orders.length, 0);
    });
  });
}
