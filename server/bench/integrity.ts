// Integrity under load: many clients on few customers press "+1" on new and existing lines and
// order at the same time, through a server of several worker processes. Afterwards every
// acknowledged "+1" must be in exactly one place, an order or the basket. Then bursts against the
// per-address limits: code sends from one address, and the sign-in steps of one address.
// Settings: LOAD_DATABASE_URL (a fresh SQLite file by default; a postgres:// URL's schema, its
// search_path or else public, is emptied first), LOAD_CLIENTS (200), LOAD_CUSTOMERS (10),
// LOAD_SECONDS (30), LOAD_WORKERS (4), LOAD_PORT (19150).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { openDb } from '../src/db/connect.ts';
import { DEFAULT_LIMITS } from '../src/context.ts';
import { sessionsRepo } from '../src/repos/sessions.ts';
import { seedDemo } from '../src/seed.ts';
import { inSchema, insertCustomers, start, stop } from './harness.ts';

/**
 * Clients far outnumber customers on purpose: 200 on 10 puts 20 clients on each basket, which
 * makes changes and orders of one customer overlap.
 */
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const CUSTOMERS = Number(process.env.LOAD_CUSTOMERS ?? 10);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);
const PORT = Number(process.env.LOAD_PORT ?? 19150);
// priced products of the demo data (every seventh is out of stock)
const PRODUCTS = [1, 2, 3, 4, 5, 6, 8, 9];
/**
 * About one turn in ten is an order, the others are "+1".
 */
const ORDER_SHARE = 0.1;
/**
 * Both limits are handed to the server and also size or label the bursts in main, so the report
 * and the server agree.
 */
const SEND_LIMIT = 60;
const SIGN_IN_LIMIT = 120;

const ORDER_FORM = new URLSearchParams({
  DELIVERY_ID: '3',
  PAYMENT_ID: '2',
  USER_FULL_NAME: 'Нагрузочный покупатель',
  USER_PHONE: '79500000000',
  USER_EMAIL: '',
  DESCRIPTION: ', точка самовывоза: Таврино',
}).toString();

/**
 * The database of the run, emptied: for PostgreSQL the schema the URL names (public when it names
 * none) is dropped and made afresh, and the URL returned names it for the server and the check.
 */
async function emptied(url: string): Promise<string> {
  if (!url.startsWith('postgres')) return url;
  const schema = new URL(url).searchParams.get('search_path') ?? 'public';
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    // sql(schema) inserts the name as a quoted identifier; a bound parameter cannot stand for a
    // name in this statement.
    await sql`drop schema if exists ${sql(schema)} cascade`;
    await sql`create schema ${sql(schema)}`;
  } finally {
    await sql.end();
  }
  return inSchema(url, schema);
}

/** The demo catalogue and CUSTOMERS customers, each signed in once. */
async function prepareDatabase(url: string) {
  const db = await openDb({ url });
  await seedDemo(db);
  // Sessions are opened directly in the database, not through the API, so signing in uses up none
  // of the per-address limits that the bursts test later.
  const sessions = sessionsRepo(db, {
    now: Date.now,
    idleMs: DEFAULT_LIMITS.sessionIdleMs,
    cacheMs: DEFAULT_LIMITS.sessionCacheMs,
  });
  const customers = await insertCustomers(db, CUSTOMERS, {
    then: async (trx, id) => ({ id, token: await sessions.open(trx, id, Date.now()) }),
  });
  await db.close();
  return customers;
}

interface Tally {
  requests: number;
  statuses: Map<number, number>;
  /**
   * Filled only when an answer arrives, so main gets the network errors as requests minus the
   * length of this list.
   */
  latencies: number[];
  /** acknowledged "+1" by customer and product */
  acknowledged: Map<string, number>;
  orders: number;
  errors: Map<string, number>;
}

const discard = async (res: Response | null) => {
  // An unread body can hold its connection, so it is cancelled. The bodyUsed test matters because
  // timed has already read the body of a 5xx answer.
  if (res && !res.bodyUsed) await res.body?.cancel();
};

const bump = <K>(m: Map<K, number>, k: K, by = 1) => m.set(k, (m.get(k) ?? 0) + by);

async function timed(tally: Tally, run: () => Promise<Response>): Promise<Response | null> {
  const started = performance.now();
  try {
    const res = await run();
    // fetch resolves once the headers are in, so this is the time to the headers, without the
    // reading of the body.
    tally.latencies.push(performance.now() - started);
    tally.requests++;
    bump(tally.statuses, res.status);
    // The text is cut to 80 characters to keep the report's keys short; equal beginnings are
    // counted together.
    if (res.status >= 500) bump(tally.errors, (await res.text()).slice(0, 80));
    return res;
  } catch (err) {
    tally.requests++;
    // fetch reports a failed connection with a general error and puts the socket's own error in
    // cause, which tells more.
    bump(tally.errors, String((err as Error).cause ?? err).slice(0, 80));
    return null;
  }
}

async function client(
  n: number,
  base: string,
  customers: { id: number; token: string }[],
  until: number,
  tally: Tally,
) {
  // With 10 customers, clients 0, 10, 20 and so on share customer 0 and its token.
  const { id, token } = customers[n % customers.length]!;
  const auth = { authorization: `Bearer ${token}` };
  // The deadline is checked only between requests: one already sent is awaited, so its
  // acknowledgement still reaches the tally.
  while (Date.now() < until) {
    if (Math.random() < ORDER_SHARE) {
      const res = await timed(tally, () =>
        fetch(`${base}/api/v1/order/${id}`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
          body: ORDER_FORM,
        }),
      );
      if (res?.status === 200) {
        const body = (await res.json()) as { message: string };
        // Status 200 alone does not count as an order; the message must be ok too.
        if (body.message === 'ok') tally.orders++;
      } else await discard(res);
    } else {
      const product = PRODUCTS[Math.floor(Math.random() * PRODUCTS.length)]!;
      const res = await timed(tally, () =>
        fetch(`${base}/api/v1/basket/${id}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'text/plain' },
          body: JSON.stringify({ ID: String(product), IS_DELAY: 'false', QUANTITY: '1' }),
        }),
      );
      // Only a 200 is counted. A "+1" that was stored but whose answer got lost therefore shows up
      // later as a doubled unit.
      if (res?.status === 200) bump(tally.acknowledged, `${id}:${product}`);
      await discard(res);
    }
  }
}

/** Units of each customer and product in the orders and the baskets. */
async function stored(url: string): Promise<Map<string, number>> {
  const db = await openDb({ url });
  try {
    const units = new Map<string, number>();
    const ordered = await db.kysely
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['o.customer_id', 'l.product_id', 'l.quantity'])
      .execute();
    const basket = await db.kysely
      .selectFrom('basket_items')
      .select(['customer_id', 'product_id', 'quantity'])
      .execute();
    // Adding both sources makes the sum independent of whether a unit was still in the basket or
    // already ordered when the load ended.
    for (const r of [...ordered, ...basket]) {
      bump(units, `${r.customer_id}:${r.product_id}`, r.quantity);
    }
    return units;
  } finally {
    await db.close();
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values and p = 0.99 the index is 198, the second largest; the minimum keeps p = 1
  // inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** A burst of requests at once from one address; how many got past the limit. */
async function burst(count: number, request: (i: number) => Promise<Response>) {
  // All requests start without waiting for each other, so they can reach several workers at once.
  // A limit of 60 counted by each of 4 workers separately could let all 150 sends through.
  const results = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await request(i);
      await discard(res);
      return res.status;
    }),
  );
  const refused = results.filter((s) => s === 429).length;
  const failed = results.filter((s) => s >= 500).length;
  // Passed means neither 429 nor 5xx: a 400 for an incomplete form counts too, since the limit let
  // it through.
  return { passed: count - refused - failed, refused, failed };
}

const formPost = (url: string, fields: Record<string, string>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-load-'));
  const url = await emptied(process.env.LOAD_DATABASE_URL ?? path.join(dir, 'load.sqlite'));
  const engine = url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
  const customers = await prepareDatabase(url);
  const server = await start('src/server.ts', PORT, {
    DATABASE_URL: url,
    WORKERS: String(WORKERS),
    VERIFICATION_PROVIDER: 'outbox',
    LOG_LEVEL: 'error',
    STATIC_DIR: path.join(dir, 'static'),
    SENDS_PER_ADDRESS_HOUR: String(SEND_LIMIT),
    SIGN_IN_PER_MINUTE: String(SIGN_IN_LIMIT),
  });
  const tally: Tally = {
    requests: 0,
    statuses: new Map(),
    latencies: [],
    acknowledged: new Map(),
    orders: 0,
    errors: new Map(),
  };
  let sends;
  let steps;
  try {
    // One deadline for all clients, so the load stays at full strength until they stop together.
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, (_, n) => client(n, server.url, customers, until, tally)),
    );
    const api = `${server.url}/api/v1`;
    // Each send has its own phone number, which leaves the address as the thing the requests
    // share.
    sends = await burst(150, (i) =>
      formPost(`${api}/user/send_sms`, { PHONE: String(79600000000 + i) }),
    );
    const routes = ['check', 'verify', 'loginBySMS', 'register'];
    // 480 steps make 120 for each route. Limits kept per route would let all of them pass, while
    // one limit over the four routes lets about 120 through.
    steps = await burst(SIGN_IN_LIMIT * 4, (i) => {
      const route = routes[i % routes.length]!;
      const phone = String(79700000000 + i);
      return formPost(`${api}/user/${route}`, route === 'check' ? { PHONE: phone } : {});
    });
  } finally {
    // The server is stopped before the database is read, so no worker changes the rows during the
    // count, and a failed run leaves no server behind.
    await stop(server);
  }

  const units = await stored(url);
  let acknowledged = 0;
  let kept = 0;
  let lost = 0;
  let doubled = 0;
  // The union of keys is needed: a pair found only in the tally is a loss, one found only in the
  // database a surplus.
  for (const key of new Set([...tally.acknowledged.keys(), ...units.keys()])) {
    const a = tally.acknowledged.get(key) ?? 0;
    const s = units.get(key) ?? 0;
    acknowledged += a;
    kept += s;
    // Compared pair by pair, so a loss on one product cannot hide behind a surplus on another: 5
    // acknowledged and 3 stored adds 2 lost, 5 and 7 adds 2 doubled, equal counts add nothing.
    if (s < a) lost += a - s;
    else doubled += s - a;
  }
  // Covers the clients' requests only; the bursts report their own 5xx.
  const fivexx = [...tally.statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  const statuses = [...tally.statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${s}: ${c}`)
    .join(', ');
  console.log(
    [
      `${engine}, ${WORKERS} workers, ${CLIENTS} clients on ${CUSTOMERS} customers, ${SECONDS} s`,
      `requests ${tally.requests} (${(tally.requests / SECONDS).toFixed(0)}/s), ${statuses}`,
      `5xx ${fivexx}, network errors ${tally.requests - tally.latencies.length}`,
      `p50 ${percentile(tally.latencies, 0.5).toFixed(1)} ms, p99 ${percentile(tally.latencies, 0.99).toFixed(1)} ms`,
      `orders ${tally.orders}, acknowledged +1 ${acknowledged}, in orders and baskets ${kept}`,
      `units lost ${lost}, units doubled ${doubled}`,
      `150 sends from one address (limit ${SEND_LIMIT}): ${sends.passed} passed, ${sends.refused} refused, ${sends.failed} 5xx`,
      `${SIGN_IN_LIMIT * 4} sign-in steps from one address over 4 routes (limit ${SIGN_IN_LIMIT}): ` +
        `${steps.passed} passed, ` +
        `${steps.refused} refused, ${steps.failed} 5xx`,
      ...[...tally.errors].map(([e, c]) => `  ${c} × ${e}`),
    ].join('\n'),
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
