/*
 * Sends bursts of basket and order requests through the app and compares what the responses
 * promised with what the database holds. One test tallies the acknowledged units per product while
 * orders run in between, then checks the tally against unitsOf. The other sends the same order
 * form together, shortly after and much later. Both run on each entry of ENGINES with a harness of
 * their own, and the second moves time with h.clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ANNA,
  ENGINES,
  IGOR,
  ORDER,
  basketBurst,
  harness,
  plusOne,
  post,
  signIn,
  unitsOf,
} from './helpers.ts';

for (const { engine, skip } of ENGINES) {
  describe(`basket integrity on ${engine}`, { skip }, () => {
    test('concurrent "+1" and orders: every acknowledged unit is in exactly one place', async (t) => {
      const h = await harness(t, engine);
      const anna = await signIn(h, ANNA.phone);
      const igor = await signIn(h, IGOR.phone);
      // Keyed by product id. It counts units the server confirmed, so a unit lost or doubled on
      // its way from basket to order makes the final comparison fail.
      const acknowledged = new Map<number, number>();
      // lines that exist before the burst, and others that the burst creates
      for (const product of [1, 2]) {
        assert.equal((await plusOne(h.app, ANNA.id, anna, product)).statusCode, 200);
        acknowledged.set(product, 1);
      }
      for (let round = 0; round < 3; round++) {
        const [a, i] = await Promise.all([
          basketBurst([h.app], ANNA.id, anna, 140),
          basketBurst([h.app], IGOR.id, igor, 20),
        ]);
        // Filtering instead of comparing whole lists makes a failure print just the unexpected
        // codes.
        assert.deepEqual(
          [...a.statuses, ...i.statuses].filter((s) => s !== 200),
          [],
        );
        // An order that comes right after another may find the basket already emptied, so that
        // answer is as valid as 'ok'.
        assert.ok(a.orders.every((m) => m === 'ok' || m === 'Ваша корзина пуста'));
        // Totals carry over the rounds: product 1 starts at 1, so 10 units acknowledged in round
        // one make it 11. A product first added by a burst starts from 0.
        for (const [p, n] of a.acknowledged) acknowledged.set(p, (acknowledged.get(p) ?? 0) + n);
      }
      const units = await unitsOf(h.db, Number(ANNA.id));
      assert.deepEqual(
        [...units].sort(([a], [b]) => a - b),
        [...acknowledged].sort(([a], [b]) => a - b),
      );
    });

    test('an order pressed twice gets the first answer twice and is taken once', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      await plusOne(h.app, ANNA.id, token, 1);
      await plusOne(h.app, ANNA.id, token, 3);

      const [first, second] = await Promise.all([
        post(h.app, `/order/${ANNA.id}`, ORDER, token),
        post(h.app, `/order/${ANNA.id}`, ORDER, token),
      ]);
      const answer = first.json() as { message: string; ORDER_ID: string };
      assert.equal(answer.message, 'ok');
      assert.deepEqual(second.json(), answer);
      h.clock.advance(5_000);
      const late = await post(h.app, `/order/${ANNA.id}`, ORDER, token);
      assert.deepEqual(late.json(), answer, 'a repeat a few seconds later');
      const orders = await h.db.kysely.selectFrom('orders').select('id').execute();
      assert.deepEqual(
        orders.map((o) => String(o.id)),
        [answer.ORDER_ID],
      );

      // another form is another order, and a long time later the repeat has expired
      const other = await post(h.app, `/order/${ANNA.id}`, { ...ORDER, DESCRIPTION: 'x' }, token);
      // The changed DESCRIPTION keeps this from counting as a repeat, so it is tried against the
      // basket, which the first order emptied.
      assert.equal((other.json() as { message: string }).message, 'Ваша корзина пуста');
      h.clock.advance(60_000);
      const after = await post(h.app, `/order/${ANNA.id}`, ORDER, token);
      assert.equal((after.json() as { message: string }).message, 'Ваша корзина пуста');
    });
  });
}
