import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { Db } from '../src/db/connect.ts';
import { FcmClient, PushSender } from '../src/orders/push.ts';
import { pushesRepo } from '../src/repos/pushes.ts';
import { startStandIn, testServiceAccount } from './fcm-stand-in.ts';
import type { StandIn } from './fcm-stand-in.ts';
import { ANNA, ENGINES, IGOR, MARIA, ORDER, call, harness, post, signIn } from './helpers.ts';
import type { Harness } from './helpers.ts';
import { signedIn } from './staff-browser.ts';

/**
 * The pickup point travels inside the order's DESCRIPTION text and is found by its name there;
 * this one ends up as shop_id 1.
 */
const SADOVAYA = ', точка самовывоза: Таврино на Садовой';

interface Customer {
  id: string;
  phone: string;
  token: string;
}

/**
 * Sign in once per person and test: a second sign-in with the same phone drops the push token
 * registered under the first.
 */
async function customer(h: Harness, who: { id: string; phone: string }): Promise<Customer> {
  return { ...who, token: await signIn(h, who.phone) };
}

/**
 * The basket route is sent text in every field, so the number and the quantity are turned into
 * strings here.
 */
const put = (h: Harness, c: Customer, product: number, quantity: number) =>
  call(h.app, 'PUT', `/basket/${c.id}`, c.token, {
    ID: String(product),
    IS_DELAY: 'false',
    QUANTITY: String(quantity),
  });

/**
 * The overrides are spread last, so a test can replace the shop or the name. A refused order also
 * answers 200, so callers have to read message to know whether it was placed.
 */
const placeOrder = (h: Harness, c: Customer, fields: Partial<typeof ORDER> = {}) =>
  post(
    h.app,
    `/order/${c.id}`,
    { ...ORDER, USER_PHONE: c.phone, DESCRIPTION: SADOVAYA, ...fields },
    c.token,
  );

/** Orders `quantity` of a product; the order's number. */
async function ordered(h: Harness, c: Customer, product = 1, quantity = 1): Promise<string> {
  // Whatever is already in the basket goes into the order too; a placed order empties it, which is
  // why repeated calls give orders of one line.
  assert.equal((await put(h, c, product, quantity)).statusCode, 200);
  const res = await placeOrder(h, c);
  const body = res.json() as { message: string; ORDER_ID?: string };
  assert.equal(body.message, 'ok');
  return body.ORDER_ID!;
}

const stockOf = async (db: Db, product: number) =>
  (
    await db.kysely
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product)
      .executeTakeFirstOrThrow()
  ).stock;

/**
 * Writes the column directly, past the app. Null means that the stock is unknown, and orders of
 * such a product are neither limited nor counted down.
 */
const setStock = (db: Db, product: number, stock: number | null) =>
  db.kysely.updateTable('products').set({ stock }).where('id', '=', product).execute();

/**
 * NEXT is the ID of the last order on the page and goes back as before, which excludes that order
 * itself; null marks the last page. Money is text, while QUANTITY is a number.
 */
interface OrdersPage {
  ORDERS: {
    ID: string;
    STATUS: string;
    CAN_CANCEL: boolean;
    CANCELLED_BY: string | null;
    CANCEL_REASON: string | null;
    SHOP: { NAME: string; ADDRESS: string; HOURS: string } | null;
    LINES: { NAME: string; PRICE: string; QUANTITY: number; SUM: string }[];
    TOTAL: string;
  }[];
  NEXT: string | null;
}

const list = async (h: Harness, c: Customer, before?: string) =>
  (
    await call(h.app, 'GET', `/orders/${c.id}${before ? `?before=${before}` : ''}`, c.token)
  ).json() as OrdersPage;

/**
 * The customer in the path can differ from the owner of the token, which is how a test reaches for
 * somebody else's orders.
 */
const cancel = (h: Harness, c: Customer, id: string, user = c.id) =>
  post(h.app, `/orders/${user}/${id}/cancel`, {}, c.token);

/** A member of the shop "Таврино на Садовой" who moves orders on. */
async function shopMember(h: Harness) {
  // One session serves every move made through the returned function; the staff member belongs to
  // shop 1, so only orders of that shop can be moved with it.
  const b = await signedIn(h, 'ivanov', '1');
  return async (id: string, status: string, reason?: string) => {
    // The page is loaded before csrf is read from the session, so keep this order when changing
    // the post.
    await b.page();
    const res = await b.post(`/staff/orders/${id}`, {
      csrf: b.csrf,
      status,
      ...(reason ? { reason } : {}),
    });
    // The exact address matters: a redirect that carries a notice, such as ?n=stale, fails here
    // with the status and the order named.
    assert.equal(res.headers.location, `/staff/#order-${id}`, `${status} of ${id}`);
  };
}

/**
 * The service and the senders have to share this account, since the service checks the signature
 * made with its private key before it issues an access token.
 */
async function standIn(t: TestContext) {
  const account = testServiceAccount();
  const service = await startStandIn(account);
  t.after(() => service.close());
  return { account, service };
}

function pushSender(
  db: Db,
  service: StandIn,
  account: ReturnType<typeof testServiceAccount>,
  h: Harness,
  timeoutMs?: number,
) {
  // Each call makes a client of its own, which fetches its own access token, so two senders act
  // like two processes. Retry times follow the harness clock, while timeoutMs runs in real time.
  return new PushSender({
    pushes: pushesRepo(db),
    client: new FcmClient(
      {
        projectId: account.projectId,
        clientEmail: account.clientEmail,
        privateKey: account.privateKey,
        apiUrl: service.apiUrl,
        tokenUrl: service.tokenUrl,
      },
      timeoutMs,
    ),
    now: h.clock.now,
  });
}

/**
 * Long enough and made of accepted characters: the token test shows that a short one, or this one
 * with angle brackets added, is refused with 400.
 */
const DEVICE = 'fcm-token-anna-phone-0001:APA91bHxyz';

for (const { engine, skip } of ENGINES) {
  describe(`orders from both ends on ${engine}`, { skip }, () => {
    test('a shop that is no pickup point is refused; a blank name comes from the profile', async (t) => {
      const h = await harness(t, engine);
      const anna = await customer(h, ANNA);
      await put(h, anna, 1, 1);
      const refused = await placeOrder(h, anna, {
        DESCRIPTION: ', точка самовывоза: Таврино Батайск',
      });
      // The refusal is carried by the message, not by the status code.
      assert.equal(refused.statusCode, 200);
      assert.match(
        (refused.json() as { message: string }).message,
        /^Магазин «Таврино Батайск» не выдаёт заказы\. Выберите другую точку самовывоза$/,
      );
      assert.equal((await list(h, anna)).ORDERS.length, 0, 'nothing ordered');
      const basket = (
        await call(h.app, 'GET', `/basket/${anna.id}`, anna.token)
      ).json() as unknown[];
      assert.equal(basket.length, 1, 'the basket is kept');

      // The basket still holds product 1 from the refused attempt, so this order is placed with
      // products 1 and 2 together.
      const id = await ordered(h, anna, 2, 1);
      const row = await h.db.kysely
        .selectFrom('orders')
        .select(['full_name', 'shop_id'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      assert.equal(row.full_name, 'Анна Сергеевна Смирнова');
      assert.equal(row.shop_id, 1);

      await put(h, anna, 3, 1);
      // Compare with the order above: the profile fills in the name only when the form leaves it
      // blank.
      const named = await placeOrder(h, anna, { USER_FULL_NAME: 'Аня' });
      const namedId = (named.json() as { ORDER_ID: string }).ORDER_ID;
      const kept = await h.db.kysely
        .selectFrom('orders')
        .select('full_name')
        .where('id', '=', Number(namedId))
        .executeTakeFirstOrThrow();
      assert.equal(kept.full_name, 'Аня', "the form's own name stays");
    });

    test('stock: orders at once never take more than there is; the short line is named; a cancel gives back', async (t) => {
      const h = await harness(t, engine);
      // a second process on the same database
      const other = await h.restart();
      await setStock(h.db, 1, 5);
      const people = [await customer(h, ANNA), await customer(h, IGOR), await customer(h, MARIA)];
      // Three baskets of 2 ask for 6 out of 5. Filling a basket reserves nothing, so the shortage
      // shows only when the orders are placed.
      for (const c of people) await put(h, c, 1, 2);

      const basket = (await call(h.app, 'GET', `/basket/${ANNA.id}`, people[0]!.token)).json() as {
        STOCK: number | null;
      }[];
      assert.equal(basket[0]!.STOCK, 5, 'the basket says how many there are');

      // The middle request goes to the second process and the other two to the first, so a lock
      // held in one process's memory would not be enough to pass.
      const answers = await Promise.all(
        people.map((c, i) =>
          post(
            i % 2 ? other.app : h.app,
            `/order/${c.id}`,
            { ...ORDER, USER_PHONE: c.phone, DESCRIPTION: SADOVAYA },
            c.token,
          ),
        ),
      );
      const messages = answers.map((a) => (a.json() as { message: string }).message);
      // Which two win is left open. Two orders take 4 of the 5, so the third finds 1 where it
      // needs 2 and is told to take 1 off. The joined messages show what happened if the count is
      // wrong.
      assert.equal(messages.filter((m) => m === 'ok').length, 2, messages.join(' | '));
      const refusal = messages.find((m) => m !== 'ok')!;
      assert.equal(
        refusal,
        'Товара «Янтарная долина светлое» в наличии 1 шт., а в корзине 2. Уменьшите количество на 1',
      );
      assert.equal(await stockOf(h.db, 1), 1);

      // Promise.all keeps the order of its input, so the index of a message is also the index of
      // the person who got it.
      const first = people[messages.indexOf('ok')]!;
      const [mine] = (await list(h, first)).ORDERS;
      assert.equal((await cancel(h, first, mine!.ID)).statusCode, 200);
      assert.equal(await stockOf(h.db, 1), 3, 'the cancel gave its 2 back');

      // products whose stock the chain does not report are not limited
      await setStock(h.db, 2, null);
      // The winner's basket was emptied by the first order, so this one holds product 2 alone; 40
      // passes because its stock is null, and null it stays.
      await ordered(h, first, 2, 40);
      assert.equal(await stockOf(h.db, 2), null);
      // a stock taken down to nothing
      await setStock(h.db, 4, 1);
      await ordered(h, first, 4, 1);
      // The order before took the last piece, so the stock is 0 now. An empty stock gets its own
      // wording, which asks to remove the product instead of lowering the quantity.
      await put(h, first, 4, 1);
      assert.equal(
        ((await placeOrder(h, first)).json() as { message: string }).message,
        'Товар «' + (await productName(h.db, 4)) + '» закончился. Удалите его из корзины',
      );
    });

    test("the customer's orders: only their own, newest first, page by page, cancelled while new", async (t) => {
      const h = await harness(t, engine);
      const anna = await customer(h, ANNA);
      const igor = await customer(h, IGOR);
      const ids: string[] = [];
      // Products cycle through 1, 2, 3 and quantities through 1, 2. The last round has i = 22,
      // which gives product 2 and quantity 1: the single line of 470 checked below.
      for (let i = 0; i < 23; i++) ids.push(await ordered(h, anna, 1 + (i % 3), 1 + (i % 2)));
      const igorsOrder = await ordered(h, igor, 1, 1);

      // the access rules of every customer route
      assert.equal((await call(h.app, 'GET', `/orders/${anna.id}`)).statusCode, 401);
      assert.equal((await call(h.app, 'GET', `/orders/${anna.id}`, igor.token)).statusCode, 403);
      // A path that names another customer is 403. A path of one's own with somebody else's order
      // is 404, so the answer does not reveal that the order exists.
      assert.equal((await cancel(h, igor, ids[0]!, anna.id)).statusCode, 403);
      assert.equal((await cancel(h, anna, igorsOrder)).statusCode, 404, "another's order is none");
      assert.equal(
        (await call(h.app, 'GET', `/orders/${anna.id}?before=x`, anna.token)).statusCode,
        400,
      );

      const first = await list(h, anna);
      // A page holds 20 orders: of 23, the first page runs from ids[22] down to ids[3], and the
      // second has the remaining ids[2] to ids[0].
      assert.deepEqual(
        first.ORDERS.map((o) => o.ID),
        ids.slice(-20).reverse(),
      );
      assert.equal(first.NEXT, ids[3]);
      const second = await list(h, anna, first.NEXT!);
      assert.deepEqual(
        second.ORDERS.map((o) => o.ID),
        ids.slice(0, 3).reverse(),
      );
      assert.equal(second.NEXT, null);
      const newest = first.ORDERS[0]!;
      assert.deepEqual(newest.SHOP, {
        NAME: 'Таврино на Садовой',
        ADDRESS: 'ул. Садовая, 12',
        HOURS: 'Пн–Вс 10:00–22:00',
      });
      assert.deepEqual(newest.LINES, [
        { NAME: 'Северный берег лагер', PRICE: '470', QUANTITY: 1, SUM: '470' },
      ]);
      assert.equal(newest.TOTAL, '470');
      assert.equal(newest.STATUS, 'new');
      assert.equal(newest.CAN_CANCEL, true);

      const move = await shopMember(h);
      await move(ids[22]!, 'assembled');
      // The customer may cancel only while the order is new; once the shop has assembled it, the
      // answer is 409 with a text that explains why.
      const late = await cancel(h, anna, ids[22]!);
      assert.equal(late.statusCode, 409);
      assert.match(
        (late.json() as { ERROR: string }).ERROR,
        /собран, отменить его в приложении нельзя/,
      );

      assert.equal((await cancel(h, anna, ids[21]!)).statusCode, 200);
      // Repeating a cancel is a conflict, not a quiet success, so the stock cannot be given back a
      // second time through it.
      assert.equal((await cancel(h, anna, ids[21]!)).statusCode, 409, 'once only');
      await move(ids[20]!, 'cancelled', 'Нет в наличии');
      const after = (await list(h, anna)).ORDERS;
      // Newest first, these are ids[22], ids[21] and ids[20]. Cancelled orders stay in the list,
      // and CANCELLED_BY tells the two sides apart; a customer's cancel gets a fixed reason, the
      // shop's keeps the one it gave.
      assert.deepEqual(
        after.slice(0, 3).map((o) => [o.STATUS, o.CAN_CANCEL, o.CANCELLED_BY, o.CANCEL_REASON]),
        [
          ['assembled', false, null, null],
          ['cancelled', false, 'customer', 'Отменён покупателем'],
          ['cancelled', false, 'shop', 'Нет в наличии'],
        ],
      );
      // the staff page tells the customer's cancel from the shop's
      const b = await signedIn(h, 'petrov', '1');
      const page = (await b.page()).body;
      assert.match(page, /Отменён — покупатель/);
    });

    test('a push token belongs to one customer at a time, and goes at sign-out', async (t) => {
      const h = await harness(t, engine);
      const anna = await customer(h, ANNA);
      const igor = await customer(h, IGOR);
      // Gives undefined when no row has the token, which is how the checks below tell a token that
      // is gone from one that changed hands.
      const holder = async () =>
        (
          await h.db.kysely
            .selectFrom('push_tokens')
            .select('customer_id')
            .where('token', '=', DEVICE)
            .executeTakeFirst()
        )?.customer_id;
      const register = (c: Customer, token = DEVICE, user = c.id) =>
        post(h.app, `/push/${user}`, { TOKEN: token }, c.token);

      assert.equal((await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE })).statusCode, 401);
      // Igor's own token with Anna's path: a signed-in customer cannot register a device for
      // another.
      assert.equal((await register(igor, DEVICE, anna.id)).statusCode, 403);
      assert.equal((await register(anna, 'short')).statusCode, 400);
      assert.equal((await register(anna, `${DEVICE}<script>`)).statusCode, 400);

      assert.equal((await register(anna)).statusCode, 200);
      assert.equal(await holder(), 1);
      // the same phone, Igor signed in on it now
      assert.equal((await register(igor)).statusCode, 200);
      assert.equal(await holder(), 2);
      // Anna's old app withdrawing at its sign-out leaves Igor's registration alone
      assert.equal(
        (await post(h.app, `/push/${anna.id}/withdraw`, { TOKEN: DEVICE }, anna.token)).statusCode,
        200,
      );
      // The withdrawal answered 200 although it removed nothing: it applies only to a token that
      // the caller still holds.
      assert.equal(await holder(), 2);
      // a new token of Igor's replaces his old one
      assert.equal((await register(igor, `${DEVICE}-refreshed`)).statusCode, 200);
      // Nobody withdrew the first token; registering the refreshed one removed it, so Igor is left
      // with one row.
      assert.equal(await holder(), undefined);
      assert.equal(
        (
          await post(
            h.app,
            `/push/${igor.id}/withdraw`,
            { TOKEN: `${DEVICE}-refreshed` },
            igor.token,
          )
        ).statusCode,
        200,
      );
      const left = await h.db.kysely.selectFrom('push_tokens').selectAll().execute();
      assert.deepEqual(left, []);
      // a sign-in elsewhere signs this device out: its token goes with the session
      assert.equal((await register(igor)).statusCode, 200);
      await signIn(h, IGOR.phone);
      assert.equal(await holder(), undefined);
    });

    test('pushes: queued with the change, sent with the access token, retried, forgotten when unregistered', async (t) => {
      const { account, service } = await standIn(t);
      const h = await harness(t, engine, { app: { push: true } });
      const anna = await customer(h, ANNA);
      const igor = await customer(h, IGOR);
      await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE }, anna.token);
      const move = await shopMember(h);
      const a = await ordered(h, anna);
      const b = await ordered(h, anna);
      // Igor never registers a device in this test, so his order shows what becomes of a push that
      // has nowhere to go.
      const c = await ordered(h, igor);

      // the service is down: the change is made all the same, the push waits
      service.mode = 'unavailable';
      await move(a, 'assembled');
      await move(c, 'assembled'); // Igor has no token: nothing to send
      const sender = pushSender(h.db, service, account, h);
      // tick counts the pushes it dealt with, not those delivered. Both are counted here: Anna's
      // failed with 503 and waits, Igor's is closed as having no token and makes no request.
      assert.equal(await sender.tick(), 2);
      assert.deepEqual(
        service.attempts.map((x) => x.status),
        [503],
      );
      assert.equal(service.messages.length, 0);
      assert.equal(await sender.tick(), 0, 'not before its retry time');
      // Five seconds reach the first retry. After the second failure the test moves on by ten, so
      // a change to the retry delays has to keep within both steps.
      h.clock.advance(5_000);
      service.mode = 'quota';
      await sender.tick();
      assert.deepEqual(
        service.attempts.map((x) => x.status),
        [503, 429],
      );

      // a restart: another process's sender finds the push still queued
      service.mode = 'ok';
      const db2 = await h.store.reopen();
      t.after(() => db2.close());
      h.clock.advance(10_000);
      // The retry state lives in the database and not in the sender, so a new sender on another
      // connection can take over the waiting push.
      assert.equal(await pushSender(db2, service, account, h).tick(), 1);
      assert.equal(service.messages.length, 1);
      const [message] = service.messages;
      assert.deepEqual(message, {
        token: DEVICE,
        notification: {
          title: `Заказ № ${a} собран`,
          body: 'Ждём вас: Таврино на Садовой, ул. Садовая, 12, Пн–Вс 10:00–22:00',
        },
        data: { kind: 'order', orderId: a, status: 'assembled' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      });
      // The first sender used one token for both failed attempts, and the second sender fetched
      // its own.
      assert.equal(service.issued, 2, 'one access token per process, kept for its sends');
      h.clock.advance(60_000);
      // The first sender looks again well after any retry time used here and finds nothing,
      // because the other one marked the push as done in the shared table.
      assert.equal(await sender.tick(), 0, 'sent once');

      // the phone's app was removed: the service no longer knows the token
      service.unregistered.add(DEVICE);
      await move(b, 'cancelled', 'Нет в наличии');
      // A 404 is final: the push counts as handled, its token row is deleted, and no retry is left
      // waiting.
      assert.equal(await sender.tick(), 1);
      assert.deepEqual(service.attempts.at(-1), { status: 404, token: DEVICE });
      const tokens = await h.db.kysely.selectFrom('push_tokens').selectAll().execute();
      assert.deepEqual(tokens, [], 'the token is forgotten');
      const outcomes = await h.db.kysely
        .selectFrom('pushes')
        .select(['order_id', 'outcome'])
        .orderBy('id')
        .execute();
      // The rows are in the order of the status changes, a, c, b, and each ended with an outcome
      // of its own; the two failed attempts for a left no trace in its outcome.
      assert.deepEqual(
        outcomes.map((o) => [String(o.order_id), o.outcome]),
        [
          [a, 'sent'],
          [c, 'no token'],
          [b, 'unregistered'],
        ],
      );
      // a customer's own cancel sends nothing
      await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE }, anna.token);
      service.unregistered.clear();
      const d = await ordered(h, anna);
      await cancel(h, anna, d);
      // Zero means that nothing was queued at all: a push without a usable token would still have
      // been counted, as Igor's was in the first round.
      assert.equal(await sender.tick(), 0);
    });

    test("the webhook hears every status change, with who and why, in the change's transaction", async (t) => {
      const h = await harness(t, engine, { app: { orderWebhook: true } });
      const anna = await customer(h, ANNA);
      const move = await shopMember(h);
      const a = await ordered(h, anna);
      const b = await ordered(h, anna);
      await move(a, 'assembled');
      await move(a, 'cancelled', 'Покупатель не пришёл');
      await cancel(h, anna, b);
      // The deliveries are read from their table, so the test needs no receiver: it checks what
      // was queued, in order, and not the sending.
      const sent = await h.db.kysely
        .selectFrom('deliveries')
        .select(['order_id', 'idempotency_key', 'payload'])
        .orderBy('id')
        .execute();
      const events = sent.map(
        (d) => JSON.parse(d.payload) as { event: string; order: Record<string, unknown> },
      );
      // Absent fields become null so that both kinds of event fit one table: a created event has
      // no status, actor or reason, while a status change names its actor, with the login for
      // staff only.
      assert.deepEqual(
        events.map((e) => [
          e.event,
          e.order.id,
          e.order.status ?? null,
          e.order.by ?? null,
          e.order.reason ?? null,
        ]),
        [
          ['order.created', a, null, null, null],
          ['order.created', b, null, null, null],
          ['order.status_changed', a, 'assembled', { kind: 'staff', login: 'ivanov' }, null],
          [
            'order.status_changed',
            a,
            'cancelled',
            { kind: 'staff', login: 'ivanov' },
            'Покупатель не пришёл',
          ],
          ['order.status_changed', b, 'cancelled', { kind: 'customer' }, 'Отменён покупателем'],
        ],
      );
      // Index 3 is the second move of a, from assembled to cancelled.
      assert.equal(events[3]!.order.previousStatus, 'assembled');
      // Five events need five keys, and three of them belong to order a, so a key made from the
      // order number alone would collide.
      assert.equal(new Set(sent.map((d) => d.idempotency_key)).size, 5, 'a key of its own each');
    });

    test('a deleted account: its token and the pushes not yet sent go; status changes keep their shape', async (t) => {
      const h = await harness(t, engine, { app: { push: true, orderWebhook: true } });
      const anna = await customer(h, ANNA);
      await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE }, anna.token);
      const move = await shopMember(h);
      const a = await ordered(h, anna);
      // This queues a push, and no sender runs in this test, so it is still unsent when the
      // account is deleted.
      await move(a, 'assembled');
      assert.equal(
        (await post(h.app, '/user/delete', { ID: anna.id }, anna.token)).statusCode,
        200,
      );
      assert.deepEqual(await h.db.kysely.selectFrom('push_tokens').selectAll().execute(), []);
      assert.deepEqual(await h.db.kysely.selectFrom('pushes').selectAll().execute(), []);
      const payloads = (
        await h.db.kysely.selectFrom('deliveries').select('payload').orderBy('id').execute()
      ).map((d) => JSON.parse(d.payload) as { event: string; order: Record<string, unknown> });
      // The first delivery is the created event. Its customer keeps the three fields but they are
      // emptied, so the payload has the same shape for whoever reads it.
      assert.deepEqual(payloads[0]!.order.customer, { name: '', phone: '', email: '' });
      assert.equal(payloads[1]!.event, 'order.status_changed');
      // A status change carries no customer, and blanking the account's data must not add one.
      assert.equal('customer' in payloads[1]!.order, false);
    });

    test('a token endpoint that never answers times out, and the push waits for the next round', async (t) => {
      const { account, service } = await standIn(t);
      const h = await harness(t, engine, { app: { push: true } });
      const anna = await customer(h, ANNA);
      await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE }, anna.token);
      const move = await shopMember(h);
      await move(await ordered(h, anna), 'assembled');
      service.mode = 'token-silent';
      // The 300 ms limit is what ends the wait for the silent endpoint; the harness clock plays no
      // part in it, so the elapsed time below is measured with Date.now.
      const sender = pushSender(h.db, service, account, h, 300);
      const started = Date.now();
      // The push was taken up and counted, yet not delivered: done_at stays null and the cause is
      // kept in last_error.
      assert.equal(await sender.tick(), 1);
      assert.ok(Date.now() - started < 5_000, 'the round ended');
      const [row] = await h.db.kysely
        .selectFrom('pushes')
        .select(['done_at', 'last_error'])
        .execute();
      assert.equal(row!.done_at, null);
      assert.match(row!.last_error ?? '', /no access token/);
      service.mode = 'ok';
      // The failed round set a retry time, so the clock has to move before the same sender tries
      // again; it then gets a token and delivers the one message.
      h.clock.advance(5_000);
      assert.equal(await sender.tick(), 1);
      assert.equal(service.messages.length, 1);
    });

    test('a wrong service account key gets no access token, and the push waits', async (t) => {
      const { account, service } = await standIn(t);
      const h = await harness(t, engine, { app: { push: true } });
      const anna = await customer(h, ANNA);
      await post(h.app, `/push/${anna.id}`, { TOKEN: DEVICE }, anna.token);
      const move = await shopMember(h);
      await move(await ordered(h, anna), 'assembled');
      const stranger = testServiceAccount();
      // Everything but the private key matches the account, so the request for a token is refused
      // because of its signature alone.
      const sender = pushSender(h.db, service, { ...account, privateKey: stranger.privateKey }, h);
      assert.equal(await sender.tick(), 1);
      assert.equal(service.issued, 0);
      // Without an access token the sender does not try the message at all, and the push stays
      // queued as it does after a timeout.
      assert.equal(service.attempts.length, 0, 'nothing sent without a token');
      const [row] = await h.db.kysely
        .selectFrom('pushes')
        .select(['done_at', 'last_error'])
        .execute();
      assert.equal(row!.done_at, null);
      assert.match(row!.last_error ?? '', /no access token.*invalid_grant|Invalid JWT Signature/);
    });
  });
}

/**
 * Looked up at run time, so the expected message follows the name in the database.
 */
async function productName(db: Db, id: number): Promise<string> {
  return (
    await db.kysely
      .selectFrom('products')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).name;
}

for (const { engine, skip } of ENGINES) {
  describe(
    `the staff page's finding, history, hand-over and pick list on ${engine}`,
    { skip },
    () => {
      // Collects order numbers from the element ids in page order, so comparing the arrays checks
      // the sorting as well as the content.
      const numbers = (body: string) => [...body.matchAll(/id="order-(\d+)"/g)].map((m) => m[1]);

      test('an order is found by its number or by digits of the phone, in the own shop only', async (t) => {
        const h = await harness(t, engine);
        const anna = await customer(h, ANNA);
        const igor = await customer(h, IGOR);
        const a = await ordered(h, anna);
        const b = await ordered(h, igor);
        await put(h, igor, 2, 1);
        // Igor's second order goes to another shop. It has the same phone as b, so the searches by
        // phone below would list it if they looked beyond the member's own shop.
        const elsewhere = await placeOrder(h, igor, {
          DESCRIPTION: ', точка самовывоза: Таврино у вокзала',
        });
        assert.equal((elsewhere.json() as { message: string }).message, 'ok');
        const member = await signedIn(h, 'ivanov', '1');
        const find = async (q: string) =>
          (await member.get(`/staff/?q=${encodeURIComponent(q)}`)).body;

        assert.deepEqual(numbers(await find(a)), [a]);
        // Only the digits of the query count: the plus, brackets, spaces and dashes are ignored,
        // and a part of the phone such as 0000 is enough to match both customers.
        assert.deepEqual(numbers(await find('+7 (999) 000-00-02')), [b]);
        assert.deepEqual(numbers(await find('0000')), [b, a]);
        // A query without a single digit asks for better input, which is a different answer from a
        // search that ran and found nothing.
        assert.match(await find('абв'), /Введите номер заказа или телефон/);
        assert.match(await find('999999'), /Ничего не найдено/);
        // the search page is not polled: its list is not the live one
        assert.ok(!(await find(a)).includes('id="orders"'));
      });

      test('history beyond 24 hours, page by page', async (t) => {
        const h = await harness(t, engine);
        const anna = await customer(h, ANNA);
        const move = await shopMember(h);
        const ids: string[] = [];
        // History pages hold 30 orders: 33 give a full page, ids[32] down to ids[3], and a second
        // one with the 3 oldest.
        for (let i = 0; i < 33; i++) {
          const id = await ordered(h, anna);
          await move(id, 'cancelled', 'Проверка');
          ids.push(id);
        }
        // One hour past the 24 for which finished orders stay on the live list.
        h.clock.advance(25 * 60 * 60_000);
        const member = await signedIn(h, 'petrov', '1');
        assert.deepEqual(numbers((await member.page()).body), [], 'gone from the live list');
        const first = (await member.get('/staff/?view=history')).body;
        assert.deepEqual(numbers(first), ids.slice(3).reverse());
        // The link stands in HTML, where its ampersand is escaped; it has to be turned back before
        // the address can be requested.
        const more = /href="(\/staff\/\?view=history&amp;before=\d+)"/
          .exec(first)![1]!
          .replace('&amp;', '&');
        const second = (await member.get(more)).body;
        assert.deepEqual(numbers(second), ids.slice(0, 3).reverse());
        assert.ok(!second.includes('Дальше'));
      });

      test('a member of all shops hands an order without a shop to one; once', async (t) => {
        const h = await harness(t, engine);
        const anna = await customer(h, ANNA);
        await put(h, anna, 1, 1);
        // An unknown shop name is accepted and leaves the order without a shop, unlike a known
        // shop that is no pickup point, which is refused when ordering.
        const res = await placeOrder(h, anna, { DESCRIPTION: ', точка самовывоза: Нет такого' });
        const id = (res.json() as { ORDER_ID: string }).ORDER_ID;
        const all = await signedIn(h, 'boss', null);
        const page = (await all.page()).body;
        assert.match(page, new RegExp(`aria-label="Магазин для заказа № ${id}"`));
        assert.ok(!page.includes('Таврино Батайск</option>'), 'only pickup points are offered');
        const hand = (shop: string) =>
          all.post(`/staff/orders/${id}/shop`, { csrf: all.csrf, shop });
        // A refused hand-over leaves the order without a shop, so the next call can still assign
        // it.
        assert.equal((await hand('5')).statusCode, 400, 'no pickup point');
        assert.equal((await hand('2')).headers.location, `/staff/#order-${id}`);
        // The order already has a shop by now. The second hand-over changes nothing and returns
        // with a stale notice, and the station's page below still shows the order.
        assert.equal((await hand('1')).headers.location, `/staff/?n=stale#order-${id}`);
        const station = await signedIn(h, 'vokzal', '2');
        assert.deepEqual(numbers((await station.page()).body), [id]);
        const sadovaya = await signedIn(h, 'sadovaya', '1');
        await sadovaya.page();
        // The session is valid and its page was loaded first, so 404 comes from the order being
        // outside this member's shop.
        const refused = await sadovaya.post(`/staff/orders/${id}/shop`, {
          csrf: sadovaya.csrf,
          shop: '1',
        });
        assert.equal(refused.statusCode, 404);
      });

      test('a pick list prints one order of the own shop; the alert sound is a WAV file', async (t) => {
        const h = await harness(t, engine);
        const anna = await customer(h, ANNA);
        const a = await ordered(h, anna, 1, 2);
        const member = await signedIn(h, 'ivanov', '1');
        const list = await member.get(`/staff/orders/${a}/print`);
        assert.equal(list.statusCode, 200);
        assert.match(list.body, new RegExp(`<title>Лист сборки — заказ № ${a}</title>`));
        assert.match(list.body, /Янтарная долина светлое/);
        assert.match(list.body, /data-print/);
        const other = await signedIn(h, 'vokzal', '2');
        // Another shop's member gets 404, as for an order that does not exist, while a request
        // without a session is redirected by the next line.
        assert.equal((await other.get(`/staff/orders/${a}/print`)).statusCode, 404);
        assert.equal((await h.app.inject({ url: `/staff/orders/${a}/print` })).statusCode, 303);
        const css = (await h.app.inject({ url: '/staff/staff.css' })).body;
        assert.match(css, /@media print/);

        const sound = await h.app.inject({ url: '/staff/alert.wav' });
        assert.equal(sound.headers['content-type'], 'audio/wav');
        // The raw bytes are needed here, because the decoded body would damage binary data.
        const bytes = sound.rawPayload;
        assert.equal(bytes.toString('ascii', 0, 4), 'RIFF');
        assert.equal(bytes.toString('ascii', 8, 12), 'WAVE');
        // The header takes 44 bytes and its last four, from offset 40, give the size of the sound
        // data in little-endian order, so that size must equal the rest of the file.
        assert.equal(
          bytes.readUInt32LE(40),
          bytes.length - 44,
          'the data chunk holds every sample',
        );
      });
    },
  );
}
