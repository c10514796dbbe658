/*
 * Follows an account through deletion over the HTTP API, then reads the tables to see what is
 * left. Sessions, basket and personal fields must go, while orders and their lines stay with the
 * personal text removed, including the copy waiting in the order webhook's payload. The order of
 * steps matters in the main test: data has to be put in each of these places before erasing, or
 * the later checks would pass on nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANNA, ENGINES, IGOR, ORDER, call, harness, plusOne, post, signIn } from './helpers.ts';

/**
 * The id and the token are passed separately so that a test can combine one customer's id with
 * another's token, or leave the token out.
 */
const erase = (h: { app: Parameters<typeof post>[0] }, id: string, token?: string) =>
  post(h.app, '/user/delete', { ID: id }, token);

for (const { engine, skip } of ENGINES) {
  describe(`account deletion on ${engine}`, { skip }, () => {
    test('erases the personal data and the sessions, keeps the orders without them', async (t) => {
      // With the order webhook on, placing an order also leaves a row in deliveries, a second copy
      // of the customer's data that erasing must reach.
      const h = await harness(t, engine, { app: { orderWebhook: true } });
      const anna = await signIn(h, ANNA.phone);
      assert.equal((await plusOne(h.app, ANNA.id, anna, 1)).statusCode, 200);
      // The description mixes the customer's own words and number with the pickup shop, so erasing
      // has to cut the first part and keep the second.
      const ordered = await post(
        h.app,
        `/order/${ANNA.id}`,
        {
          ...ORDER,
          USER_FULL_NAME: 'Анна Иванова',
          USER_EMAIL: 'anna@example.ru',
          DESCRIPTION: 'позвоните Анне, +7 999 000-00-01, точка самовывоза: Таврино на Садовой',
        },
        anna,
      );
      assert.equal(ordered.json().message, 'ok');
      // Ordering emptied the basket, so another product is added to give the deletion a basket
      // line to remove.
      assert.equal((await plusOne(h.app, ANNA.id, anna, 2)).statusCode, 200);

      const res = await erase(h, ANNA.id, anna);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {});

      // the session has ended: every route answers as for an ended one
      assert.equal((await call(h.app, 'GET', `/user/get/${ANNA.id}`, anna)).statusCode, 401);
      assert.equal((await erase(h, ANNA.id, anna)).statusCode, 401);
      const q = h.db.kysely;
      assert.deepEqual(
        await q.selectFrom('sessions').select('customer_id').where('customer_id', '=', 1).execute(),
        [],
      );
      assert.deepEqual(
        await q
          .selectFrom('basket_items')
          .select('product_id')
          .where('customer_id', '=', 1)
          .execute(),
        [],
      );

      const customer = await q
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      assert.notEqual(customer.phone, ANNA.phone);
      // Also catches a number that was merely given a prefix or suffix, which the comparison above
      // would let through.
      assert.ok(!customer.phone.includes('9990000001'));
      // The list is const so that each name keeps its literal type and can index the row. The
      // field is passed as the message because the failing value alone would not say which column
      // it came from.
      for (const field of [
        'name',
        'second_name',
        'last_name',
        'email',
        'birth_date',
        'personal_phone',
        'password_hash',
        'card_code',
      ] as const) {
        assert.equal(customer[field], null, field);
      }

      const orders = await q
        .selectFrom('orders')
        .selectAll()
        .where('customer_id', '=', 1)
        .execute();
      assert.equal(orders.length, 1);
      const order = orders[0]!;
      // In orders the personal columns become empty strings, unlike the customer's row, where they
      // become null.
      assert.deepEqual([order.full_name, order.phone, order.email], ['', '', '']);
      // the pickup shop stays, the customer's own words go
      assert.equal(order.description, ', точка самовывоза: Таврино на Садовой');
      // The link to the shop survives in its own column as well as in the text.
      assert.notEqual(order.shop_id, null);
      const lines = await q
        .selectFrom('order_lines')
        .select('quantity')
        .where('order_id', '=', order.id)
        .execute();
      assert.equal(lines.length, 1);

      const [delivery] = await q
        .selectFrom('deliveries')
        .select('payload')
        .where('order_id', '=', order.id)
        .execute();
      assert.ok(delivery);
      // Searched in the raw payload, so a leftover in any field is found. The phone is looked for
      // both as plain digits and in the spaced form typed into the comment.
      for (const secret of ['Анна', 'anna@example.ru', '9990000001', '999 000-00-01']) {
        assert.ok(!delivery.payload.includes(secret), secret);
      }
      const payload = JSON.parse(delivery.payload) as {
        order: { customer: unknown; comment: string; pickupText: string };
      };
      // The keys remain with empty values, so a receiver of the payload still finds the same
      // structure.
      assert.deepEqual(payload.order.customer, { name: '', phone: '', email: '' });
      assert.equal(payload.order.comment, '');
      assert.equal(payload.order.pickupText, 'Таврино на Садовой');

      // the number is free again: it now belongs to nobody
      const check = await post(h.app, '/user/check', { PHONE: ANNA.phone });
      assert.equal(check.body, 'false');
    });

    test("another customer's token and no token are refused, and nothing is erased", async (t) => {
      const h = await harness(t, engine);
      const anna = await signIn(h, ANNA.phone);
      const igor = await signIn(h, IGOR.phone);
      assert.equal((await erase(h, ANNA.id, igor)).statusCode, 403);
      assert.equal((await erase(h, ANNA.id)).statusCode, 401);
      // A token that belongs to no session is treated like a missing one, 401, while a valid token
      // of another customer gives 403 above.
      assert.equal((await erase(h, ANNA.id, 'x'.repeat(43))).statusCode, 401);
      assert.equal((await erase(h, 'abc', anna)).statusCode, 400);
      // Anna's session and number still work after four refused attempts, so none of them erased
      // anything halfway.
      const profile = await call(h.app, 'GET', `/user/get/${ANNA.id}`, anna);
      assert.equal(profile.statusCode, 200);
      assert.equal((await post(h.app, '/user/check', { PHONE: ANNA.phone })).body, 'true');
      assert.equal((await call(h.app, 'GET', `/user/get/${IGOR.id}`, igor)).statusCode, 200);
    });

    test('a new registration with the number of an erased account starts afresh', async (t) => {
      const h = await harness(t, engine);
      const anna = await signIn(h, ANNA.phone);
      assert.equal((await erase(h, ANNA.id, anna)).statusCode, 200);
      // The sign-in is expected to reject, and the catch turns the error into its text. Had it
      // succeeded, the result would not start with 'login: 404' and the match would fail.
      const again = await signIn(h, ANNA.phone).catch((error: Error) => error.message);
      // no customer has the number now: the login refuses, the registration takes it
      assert.match(String(again), /^login: 404/);
    });
  });
}

test('the deletion page without the app is served in Russian with its script from the server', async (t) => {
  // The page and its script are served without customer data, so an unseeded database on one
  // engine is enough.
  const h = await harness(t, 'sqlite', { seed: false });
  const page = await h.app.inject({ url: '/account/delete/' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.match(page.body, /Удаление учётной записи/);
  assert.match(page.body, /<script src="\/account\/delete\/delete-account.js" defer><\/script>/);
  // Under script-src 'self' alone a browser does not run inline code, which is why the page must
  // load its script as a separate file from the same server.
  assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
  const script = await h.app.inject({ url: '/account/delete/delete-account.js' });
  assert.equal(script.statusCode, 200);
  assert.match(String(script.headers['content-type']), /^text\/javascript/);
  // Ties the script to the deletion route, so renaming the route without updating the page fails
  // here.
  assert.match(script.body, /\/user\/delete/);
});
