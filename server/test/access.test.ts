/*
 * Checks that a customer's routes answer only to that customer's token. A table of routes is
 * crossed with the demo customers and six kinds of token, and the status codes are compared with
 * the expected ones. The own token comes last for each route, so the refused calls run first and
 * the final look at baskets and orders would show any effect they had. The whole suite repeats for
 * each database engine, with a new harness in each test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANNA, ENGINES, IGOR, OLEG, call, harness, post, signIn } from './helpers.ts';
import type { Harness } from './helpers.ts';

/**
 * The id and the token are separate arguments, so a test can ask for one customer's data with
 * another's session.
 */
interface Route {
  name: string;
  send(h: Harness, id: string, token: string | undefined): ReturnType<typeof call>;
}

const ORDER = {
  DELIVERY_ID: '3',
  PAYMENT_ID: '2',
  USER_FULL_NAME: '  ',
  USER_PHONE: '79990000000',
  USER_EMAIL: '',
  DESCRIPTION: ', точка самовывоза: Таврино на Садовой',
};

/** Every route that names a customer. */
const ROUTES: Route[] = [
  { name: 'profile read', send: (h, id, tk) => call(h.app, 'GET', `/user/get/${id}`, tk) },
  {
    name: 'profile update',
    send: (h, id, tk) =>
      post(
        h.app,
        '/user/update/',
        { ID: id, FIRST_NAME: 'Имя', SECOND_NAME: '', LAST_NAME: '', EMAIL: '', BIRTH_DATE: '' },
        tk,
      ),
  },
  {
    name: 'login record',
    send: (h, id, tk) => call(h.app, 'GET', `/security/set/${id}/dev-1`, tk),
  },
  {
    name: 'device check',
    send: (h, id, tk) => call(h.app, 'GET', `/security/get/${id}/dev-1`, tk),
  },
  { name: 'basket read', send: (h, id, tk) => call(h.app, 'GET', `/basket/${id}`, tk) },
  { name: 'basket count', send: (h, id, tk) => call(h.app, 'GET', `/basket/${id}/count`, tk) },
  {
    name: 'basket change',
    send: (h, id, tk) =>
      call(h.app, 'PUT', `/basket/${id}`, tk, { ID: '1', IS_DELAY: 'false', QUANTITY: '1' }),
  },
  {
    name: 'basket removal',
    send: (h, id, tk) => call(h.app, 'DELETE', `/basket/${id}`, tk, { ID: '2' }),
  },
  { name: 'order', send: (h, id, tk) => post(h.app, `/order/${id}`, ORDER, tk) },
];

/**
 * Each customer is signed in, and the final check expects their ids to be 1, 2 and 3.
 */
const CUSTOMERS = [ANNA, IGOR, OLEG];

for (const { engine, skip } of ENGINES) {
  describe(`access on ${engine}`, { skip }, () => {
    test('3 customers × every customer route × token: only the own token passes', async (t) => {
      const h = await harness(t, engine);
      const revoked = new Map<string, string>();
      const live = new Map<string, string>();
      for (const c of CUSTOMERS) {
        revoked.set(c.id, await signIn(h, c.phone));
        live.set(c.id, await signIn(h, c.phone)); // the second sign-in ends the first session
      }

      const failures: string[] = [];
      for (const [i, c] of CUSTOMERS.entries()) {
        // The next customer in the list, wrapping at the end: for index 2, (2 + 1) % 3 is 0, so
        // Oleg's data is asked for with Anna's token.
        const other = CUSTOMERS[(i + 1) % CUSTOMERS.length]!;
        // 401 means that the token opens no session; 403 means a live session of somebody else.
        // The "unknown" token has 43 characters like a real one, so its length alone does not give
        // it away.
        const cases: [string, string | undefined, number][] = [
          ['none', undefined, 401],
          ['garbage', 'not-a-token', 401],
          ['unknown', 'A'.repeat(43), 401],
          ['revoked', revoked.get(c.id), 401],
          ['other', live.get(other.id), 403],
          ['own', live.get(c.id), 200],
        ];
        for (const route of ROUTES) {
          for (const [kind, token, expected] of cases) {
            const res = await route.send(h, c.id, token);
            // Mismatches are collected instead of asserted at once, so a single run names all the
            // failing combinations.
            if (res.statusCode !== expected) {
              failures.push(
                `${route.name} of ${c.id} with ${kind}: ${res.statusCode}, not ${expected}`,
              );
            }
            if (expected !== 200) {
              assert.equal(typeof (res.json() as { ERROR: unknown }).ERROR, 'string');
            }
          }
        }
      }
      assert.deepEqual(failures, []);

      // nothing the refused calls tried reached the baskets: only the own "+1" and removal did
      for (const c of CUSTOMERS) {
        // The order route stands last in ROUTES, so each basket has already been changed and then
        // ordered.
        const count = await call(h.app, 'GET', `/basket/${c.id}/count`, live.get(c.id));
        assert.deepEqual(count.json(), { TOTAL: 0 }, 'each own order emptied its basket');
      }
      const orders = await h.db.kysely.selectFrom('orders').select(['customer_id']).execute();
      // One order per customer: a refused call that still wrote its order would appear as a
      // repeated id.
      assert.deepEqual(orders.map((o) => o.customer_id).sort(), [1, 2, 3]);
    });

    test('a malformed Authorization header is 401, not an error', async (t) => {
      const h = await harness(t, engine);
      // No token, an empty one, another scheme, and a valid shape with something after it. The
      // last header pairs a lower-case scheme with a token of no session, so 401 is right however
      // the scheme's case is treated.
      for (const header of [
        'Bearer',
        'Bearer ',
        'Basic abc',
        `Bearer ${'A'.repeat(43)} x`,
        'bearer x',
      ]) {
        const res = await h.app.inject({
          url: `/api/v1/user/get/${ANNA.id}`,
          headers: { authorization: header },
        });
        assert.equal(res.statusCode, 401, header);
      }
    });
  });
}
