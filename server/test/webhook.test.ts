/*
 * Tests the delivery of orders to an outside HTTP receiver, from the queue written with each order
 * to the request that arrives. A local server plays the receiver, records each request and can be
 * switched between failing and accepting. Orders are placed through the API, and a sender is then
 * driven tick by tick under the harness clock, which makes hours of retries run at once. The last
 * test starts a real server and lets it send on its own schedule.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { DeliverySender } from '../src/orders/webhook.ts';
import { deliveriesRepo } from '../src/repos/deliveries.ts';
import type { Db } from '../src/db/connect.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/config.ts';
import { openDb } from '../src/db/connect.ts';
import { seedDemo } from '../src/seed.ts';
import { startServer } from '../src/server.ts';
import { ANNA, ENGINES, call, fakeClock, harness, post, signIn } from './helpers.ts';
import type { Harness } from './helpers.ts';

const SECRET = 'order-hook-secret-0001';

/**
 * One request as the receiver saw it, together with the status it was answered with.
 */
interface Received {
  key: string;
  auth: string;
  order: { id: string; [field: string]: unknown };
  status: number;
}

/** A receiver that answers 503 while `failing`, and 200 otherwise. */
async function receiver(t: TestContext) {
  // Shared with the test, which flips failing while the server is running; the next request to
  // complete sees the change.
  const state = { failing: true, received: [] as Received[] };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const status = state.failing ? 503 : 200;
      state.received.push({
        key: String(req.headers['idempotency-key']),
        auth: String(req.headers.authorization),
        order: (JSON.parse(body) as { order: Received['order'] }).order,
        status,
      });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/orders`,
    state,
    acknowledged: () => state.received.filter((r) => r.status === 200),
  };
}

/**
 * The database is passed apart from the harness so that a second sender can use a restarted app's
 * handle while both follow the same clock.
 */
function sender(h: Harness, db: Db, url: string) {
  return new DeliverySender({
    deliveries: deliveriesRepo(db),
    url,
    secret: SECRET,
    now: h.clock.now,
  });
}

async function orders(h: Pick<Harness, 'app' | 'clock'>, count: number) {
  // signing in uses only the app and the clock
  const token = await signIn(h as Harness, ANNA.phone);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Order i takes product i + 1, so products 1 to count must exist in the seeded data.
    await call(h.app, 'PUT', `/basket/${ANNA.id}`, token, {
      ID: String(1 + i),
      IS_DELAY: 'false',
      QUANTITY: '2',
    });
    const res = await post(
      h.app,
      `/order/${ANNA.id}`,
      {
        DELIVERY_ID: '3',
        PAYMENT_ID: '2',
        USER_FULL_NAME: 'Анна  Смирнова',
        USER_PHONE: ANNA.phone,
        USER_EMAIL: 'anna@tavrino.example',
        DESCRIPTION: `Заказ ${i}, точка самовывоза: Таврино на Садовой`,
      },
      token,
    );
    ids.push((res.json() as { ORDER_ID: string }).ORDER_ID);
  }
  return ids;
}

/**
 * Tells how often each key occurs.
 */
const count = (keys: string[]) => {
  const seen = new Map<string, number>();
  for (const k of keys) seen.set(k, (seen.get(k) ?? 0) + 1);
  return seen;
};

for (const { engine, skip } of ENGINES) {
  describe(`order webhook on ${engine}`, { skip }, () => {
    test('a receiver down for an hour gets every order once it is back; a restart sends nothing again', async (t) => {
      // This option makes the app queue a delivery with each order; nothing is sent until a sender
      // ticks.
      const h = await harness(t, engine, { app: { orderWebhook: true } });
      const hook = await receiver(t);
      const ids = await orders(h, 3);
      const loop = sender(h, h.db, hook.url);

      for (let minute = 0; minute < 60; minute++) {
        await loop.tick();
        h.clock.advance(60_000);
      }
      const tries = hook.state.received.length;
      // Trying three orders every minute for an hour would make 180 requests. The bounds of 30 and
      // 75 demand that retries thin out but do not stop.
      assert.ok(tries >= 3 * 10, `retried all along (${tries} tries)`);
      assert.ok(tries <= 3 * 25, `with a growing delay (${tries} tries)`);
      // every try of an order carries that order's key
      const keysPerOrder = new Map<string, Set<string>>();
      for (const r of hook.state.received) {
        // Gathers the distinct keys seen for each order. A set that stays at size 1 proves that
        // retries reuse the key, which is how a receiver can recognise a repeat.
        keysPerOrder.set(r.order.id, (keysPerOrder.get(r.order.id) ?? new Set()).add(r.key));
        assert.equal(r.auth, `Bearer ${SECRET}`);
      }
      assert.deepEqual([...keysPerOrder.keys()].sort(), [...ids].sort());
      assert.ok([...keysPerOrder.values()].every((keys) => keys.size === 1));

      hook.state.failing = false;
      // Each pending retry has to fall due within these five minutes, or the ticks that follow
      // would leave its order out.
      h.clock.advance(5 * 60_000);
      await loop.tick();
      await loop.tick();
      assert.deepEqual(
        hook
          .acknowledged()
          .map((r) => r.order.id)
          .sort(),
        [...ids].sort(),
      );

      const restarted = await h.restart();
      h.clock.advance(24 * 60 * 60_000);
      const before = hook.state.received.length;
      // A day later the new sender finds nothing to do: tick answers 0 and the receiver's count
      // stands still.
      assert.equal(await sender(h, restarted.db, hook.url).tick(), 0);
      assert.equal(hook.state.received.length, before);
      // and a month later the acknowledged ones are forgotten
      h.clock.advance(30 * 24 * 60 * 60_000);
      // Clearing old rows is part of a tick, since nothing else runs between moving the clock and
      // finding the table empty.
      await sender(h, restarted.db, hook.url).tick();
      assert.deepEqual(
        await restarted.db.kysely.selectFrom('deliveries').select('id').execute(),
        [],
      );
    });

    test('two processes sending at once send each order once', async (t) => {
      const h = await harness(t, engine, { app: { orderWebhook: true } });
      const hook = await receiver(t);
      hook.state.failing = false;
      const ids = await orders(h, 6);
      // The first app stays in use beside this one, which gives two handles on the same database.
      const other = await h.restart();
      const a = sender(h, h.db, hook.url);
      const b = sender(h, other.db, hook.url);
      // Each sender is asked twice at once, so ticks overlap within one process as well as between
      // two. The second round picks up whatever the first left waiting.
      await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
      await Promise.all([a.tick(), b.tick()]);
      // The total alone could hide one order sent twice and another missed; together with the
      // count of one per id it shows that all six arrived.
      assert.equal(hook.state.received.length, ids.length);
      assert.ok(
        [...count(hook.state.received.map((r) => r.order.id)).values()].every((n) => n === 1),
      );
    });

    test('the order as sent: its shop, customer, comment, lines and total', async (t) => {
      const h = await harness(t, engine, { app: { orderWebhook: true } });
      const hook = await receiver(t);
      hook.state.failing = false;
      const [id] = await orders(h, 1);
      await sender(h, h.db, hook.url).tick();
      const [sent] = hook.acknowledged();
      // Prices are stored in hundredths: 12345 would be sent as '123.45', and the sum for two as
      // '246.90'.
      const price = (
        await h.db.kysely
          .selectFrom('products')
          .select('price')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).price!;
      // The clock has not moved since the order was placed, so its creation time equals the
      // current one. The doubled space in the name must arrive unchanged, and the comment is the
      // part of the description before the pickup mark.
      assert.deepEqual(sent!.order, {
        id,
        createdAt: new Date(h.clock.now()).toISOString(),
        shop: { id: '1', chainId: null, name: 'Таврино на Садовой' },
        pickupText: 'Таврино на Садовой',
        customer: { name: 'Анна  Смирнова', phone: ANNA.phone, email: 'anna@tavrino.example' },
        comment: 'Заказ 0',
        lines: [
          {
            productId: '1',
            chainId: null,
            name: 'Янтарная долина светлое',
            price: (price / 100).toFixed(2),
            quantity: 2,
            sum: ((price * 2) / 100).toFixed(2),
          },
        ],
        total: ((price * 2) / 100).toFixed(2),
      });
    });

    test('without a webhook no order is queued', async (t) => {
      const h = await harness(t, engine);
      await orders(h, 1);
      assert.deepEqual(await h.db.kysely.selectFrom('deliveries').selectAll().execute(), []);
    });
  });
}

test('a server started with ORDER_WEBHOOK_URL sends its orders by itself', async (t) => {
  const hook = await receiver(t);
  hook.state.failing = false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-hook-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const settings = loadSettings({
    VERIFICATION_PROVIDER: 'outbox',
    DATABASE_URL: path.join(dir, 'hook.sqlite'),
    STATIC_DIR: path.join(dir, 'static'),
    PORT: '0',
    CODE_SECRET: 'c'.repeat(32),
    LOG_LEVEL: 'silent',
    ORDER_WEBHOOK_URL: hook.url,
    ORDER_WEBHOOK_SECRET: SECRET,
  });
  // The shops and products are seeded over a separate connection, closed before the server opens
  // the same file.
  const db = await openDb({ url: settings.databaseUrl });
  await seedDemo(db);
  await db.close();
  const server = await startServer(settings);
  t.after(() => server.close());
  // This clock only satisfies the helper and is not given to the server, so the wait below uses
  // real time.
  const [id] = await orders({ app: server.app, clock: fakeClock() }, 1);
  const deadline = Date.now() + 5_000;
  // Looks every 100 ms for up to five seconds. Running out of time raises nothing here; the
  // comparison that follows then fails on an empty list.
  while (hook.acknowledged().length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(
    hook.acknowledged().map((r) => r.order.id),
    [id],
  );
});
