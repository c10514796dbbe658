/*
 * Gives tests a database of their own, the app built on it, and the calls a customer makes, sent
 * through Fastify's inject without a network port. A harness opens or takes over a store, seeds
 * it, builds the app on a clock that moves only when told to, and registers the teardown. The
 * request helpers build on each other: signing in asks for a code, reads it from the outbox,
 * trades it for a ticket and the ticket for a token, moving the clock on the way. The burst and
 * unit counts serve to compare what was acknowledged with what the database holds, and until waits
 * in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import SqliteDatabase from 'better-sqlite3';
import postgres from 'postgres';
import { buildApp } from '../src/app.ts';
import type { AppOptions, ServerSettings } from '../src/app.ts';
import { openDb } from '../src/db/connect.ts';
import type { Db } from '../src/db/connect.ts';
import { seedDemo } from '../src/seed.ts';
import { outboxProvider } from '../src/verification.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * Read once when the module loads; setting the variable later changes neither the skip reasons nor
 * freshStore.
 */
const PG_URL = process.env.TEST_DATABASE_URL;

/** The engines to run on; PostgreSQL only when TEST_DATABASE_URL is set. */
export const ENGINES: { engine: Engine; skip: string | false }[] = [
  { engine: 'sqlite', skip: false },
  {
    engine: 'postgres',
    skip: PG_URL ? false : 'PostgreSQL skipped: TEST_DATABASE_URL is not set',
  },
];

export const START = Date.parse('2026-03-02T09:00:00Z');

export interface Clock {
  now(): number;
  advance(ms: number): void;
}

/**
 * Time stands still between calls to advance, so whatever the app measures with this clock does
 * not run out while a slow test works.
 */
export function fakeClock(start = START): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

export interface Store {
  db: Db;
  /** the SQLite file, or the PostgreSQL URL */
  url: string;
  /** reopens the same database, as a restarted server would */
  reopen(): Promise<Db>;
  /** runs a statement as another system writing to the database does: not through the server's code */
  outside(statement: string): Promise<void>;
  /**
   * Removes the data but does not close db, so the caller closes it first.
   */
  drop(): Promise<void>;
}

/**
 * A fresh database: a temporary SQLite file, or a new PostgreSQL schema. `reopenVia` reaches the
 * same PostgreSQL by another address (through a proxy) on reopen.
 */
export async function freshStore(engine: Engine, reopenVia?: string): Promise<Store> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-test-'));
    const url = path.join(dir, 'test.sqlite');
    return {
      url,
      db: await openDb({ url }),
      reopen: () => openDb({ url }),
      outside: async (statement) => {
        const raw = new SqliteDatabase(url);
        try {
          // The app may hold the write lock at that moment; the statement then waits up to five
          // seconds for it and does not fail at once.
          raw.pragma('busy_timeout = 5000');
          raw.exec(statement);
        } finally {
          raw.close();
        }
      },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // A random name lets test files run against one PostgreSQL at the same time. Six bytes make
  // twelve hex digits, as in t_0a1b2c3d4e5f; the letter in front keeps the name from starting with
  // a digit.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const url = PG_URL!;
  return {
    url,
    db: await openDb({ url, schema }),
    // The first connection goes straight to PostgreSQL, and reopenVia counts from here on. A test
    // that wants the proxy in between closes store.db and uses what reopen returns.
    reopen: () => openDb({ url: reopenVia ?? url, schema }),
    // Connects directly even where reopenVia is set, so it does not depend on the proxy. The
    // search_path lets the statement name its tables without the schema.
    outside: async (statement) => {
      const sql = postgres(url, {
        max: 1,
        onnotice: () => {},
        connection: { search_path: schema },
      });
      try {
        await sql.unsafe(statement);
      } finally {
        await sql.end();
      }
    },
    drop: async () => {
      const sql = postgres(url, { max: 1, onnotice: () => {} });
      try {
        await sql.unsafe(`drop schema if exists "${schema}" cascade`);
      } finally {
        await sql.end();
      }
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  store: Store;
  /** builds a second app on the same database (a restart) */
  restart(): Promise<Harness>;
}

export const SECRET = 'test-secret-test-secret-test-secret-0001';

/**
 * Without options.store the harness makes a store and drops it at the end. With one it opens a
 * connection of its own through reopen and leaves both the store's first connection and the drop
 * to the caller.
 */
export async function harness(
  t: TestContext,
  engine: Engine,
  options: {
    seed?: boolean;
    app?: Partial<AppOptions>;
    server?: ServerSettings;
    clock?: Clock;
    store?: Store;
  } = {},
): Promise<Harness> {
  const clock = options.clock ?? fakeClock();
  const store = options.store ?? (await freshStore(engine));
  const db = options.store ? await store.reopen() : store.db;
  if (options.seed !== false) await seedDemo(db, clock.now());
  // options.app is spread last, so a test can replace any of these settings, the database and the
  // clock among them.
  const app = await buildApp(
    {
      db,
      publicUrl: 'http://pics.test',
      provider: outboxProvider(db, { now: clock.now }),
      codeSecret: SECRET,
      now: clock.now,
      ...options.app,
    },
    { logLevel: false, ...options.server },
  );
  const owned = !options.store;
  // The order matters: the app stops before its database closes, and the files or schema go last,
  // when this harness has nothing open on them.
  t.after(async () => {
    await app.close();
    await db.close();
    if (owned) await store.drop();
  });
  return {
    app,
    db,
    clock,
    store,
    // Passing the store on makes the second harness reopen the same data and not own it; with seed
    // off, the rows stay as the first app left them. The clock is shared, so advancing it moves
    // both apps, and the first app is not stopped here.
    restart: () => harness(t, engine, { ...options, seed: false, clock, store }),
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
/**
 * JSON bodies are sent as text/plain by call, so a route reached through it has to parse the text
 * itself.
 */
export const TEXT = { 'content-type': 'text/plain; charset=utf-8', accept: 'application/json' };

export function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  token?: string,
) {
  return app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: form(fields),
  });
}

/** The profile's names changed to a first name alone, e-mail and birth date kept. */
export function rename(app: FastifyInstance, id: string, token: string, firstName: string) {
  return post(
    app,
    '/user/update/',
    { ID: id, FIRST_NAME: firstName, SECOND_NAME: '', LAST_NAME: '', EMAIL: '', BIRTH_DATE: '' },
    token,
  );
}

/**
 * Only an undefined body means no payload: null is sent as the text "null", with the TEXT headers.
 */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/api/v1${url}`,
    headers: {
      ...(body === undefined ? { accept: 'application/json' } : TEXT),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ url: `/api/v1/dev/outbox?phone=${phone}` });
  const body = res.json() as { MESSAGES: { CODE: string }[] };
  // Takes the first message, so it counts on the outbox listing the newest first.
  const code = body.MESSAGES[0]?.CODE;
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Each call moves the harness clock 61 seconds on, and so does signIn, which goes through it. A
 * test that counts time exactly has to allow for that.
 */
export async function ticketFor(h: Harness, phone: string): Promise<string> {
  const sent = await post(h.app, '/user/send_phone_request', { PHONE: phone });
  if (sent.statusCode !== 200) throw new Error(`call request: ${sent.statusCode} ${sent.body}`);
  const res = await post(h.app, '/user/verify', {
    PHONE: phone,
    CODE: await latestCode(h.app, phone),
  });
  if (res.statusCode !== 200) throw new Error(`verify: ${res.statusCode} ${res.body}`);
  // the next call to this number may come only a minute later
  h.clock.advance(61_000);
  return (res.json() as { TICKET: string }).TICKET;
}

/** Signs a customer in through the API, as the app does; returns the token. */
export async function signIn(h: Harness, phone: string): Promise<string> {
  const ticket = await ticketFor(h, phone);
  const res = await post(h.app, '/user/loginBySMS', { LOGIN: phone, TICKET: ticket });
  if (res.statusCode !== 200) throw new Error(`login: ${res.statusCode} ${res.body}`);
  return (res.json() as { TOKEN: string }).TOKEN;
}

export const ANNA = { id: '1', phone: '79990000001' };
export const IGOR = { id: '2', phone: '79990000002' };
export const OLEG = { id: '3', phone: '79990000003' };
export const MARIA = { id: '4', phone: '79990000004' };

/**
 * A complete form whose values are all text; tests spread it and replace single fields.
 */
export const ORDER = {
  DELIVERY_ID: '3',
  PAYMENT_ID: '2',
  USER_FULL_NAME: '  ',
  USER_PHONE: ANNA.phone,
  USER_EMAIL: '',
  DESCRIPTION: ', точка самовывоза: Таврино на Садовой',
};

/**
 * QUANTITY is added to the line and does not replace it: two acknowledged calls for one product
 * leave 2 units.
 */
export const plusOne = (app: FastifyInstance, user: string, token: string, product: number) =>
  call(app, 'PUT', `/basket/${user}`, token, {
    ID: String(product),
    IS_DELAY: 'false',
    QUANTITY: '1',
  });

/** Units of a customer in the orders and in the basket, by product. */
export async function unitsOf(db: Db, customerId: number): Promise<Map<number, number>> {
  // The two queries run one after the other outside a transaction, so an order placed between them
  // could be counted twice. Call this when no requests are in flight.
  const ordered = await db.kysely
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.product_id', 'l.quantity'])
    .where('o.customer_id', '=', customerId)
    .execute();
  const basket = await db.kysely
    .selectFrom('basket_items')
    .select(['product_id', 'quantity'])
    .where('customer_id', '=', customerId)
    .execute();
  const units = new Map<number, number>();
  for (const r of [...ordered, ...basket]) {
    // Units in orders and in the basket are added up, so moving them by an order leaves the sum
    // alone: 2 ordered and 3 in the basket give 5. A product with none is missing from the map,
    // not 0.
    units.set(r.product_id, (units.get(r.product_id) ?? 0) + r.quantity);
  }
  return units;
}

export interface Burst {
  /** acknowledged "+1" by product */
  acknowledged: Map<number, number>;
  /**
   * In the order the answers came, not the order of the requests.
   */
  statuses: number[];
  orders: string[];
}

/**
 * "+1" on existing and new lines interleaved with orders, all at once; each request goes to one
 * of the apps in turn.
 */
export async function basketBurst(
  apps: FastifyInstance[],
  user: string,
  token: string,
  requests: number,
): Promise<Burst> {
  const result: Burst = { acknowledged: new Map(), statuses: [], orders: [] };
  await Promise.all(
    Array.from({ length: requests }, async (_, i) => {
      // Requests go round the apps: with two, even i go to the first and odd i to the second. The
      // list must not be empty.
      const app = apps[i % apps.length]!;
      // One request in seven is an order, at i = 3, 10, 17 and so on, so 14 requests hold two
      // orders among twelve "+1".
      if (i % 7 === 3) {
        const res = await post(app, `/order/${user}`, ORDER, token);
        result.statuses.push(res.statusCode);
        if (res.statusCode === 200) result.orders.push((res.json() as { message: string }).message);
        return;
      }
      // Since 5 and 6 share no factor, the products go through all of 1 to 6 before repeating: i =
      // 0, 1, 2 give 1, 6, 5. The order at i = 3 takes the turn of product 4, which first comes at
      // i = 9.
      const product = 1 + ((i * 5) % 6);
      const res = await plusOne(app, user, token, product);
      result.statuses.push(res.statusCode);
      if (res.statusCode === 200) {
        // Refused requests are left out, so the map is what the database must hold at least.
        // Reading and setting happen without an await between them, so answers arriving together
        // lose no count.
        result.acknowledged.set(product, (result.acknowledged.get(product) ?? 0) + 1);
      }
    }),
  );
  return result;
}

/** A code sent from a client address. */
export function sendFrom(h: Harness, kind: 'call' | 'sms', phone: string, ip = '198.51.100.7') {
  // The phone goes into the form unencoded, so pass plain digits. remoteAddress is what the app
  // sees as the client's address, which lets a test act as several clients.
  return h.app.inject({
    method: 'POST',
    url: kind === 'call' ? '/api/v1/user/send_phone_request' : '/api/v1/user/send_sms',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `PHONE=${phone}`,
    remoteAddress: ip,
  });
}

/** A sign-in step from an address; its form need not be valid to count. */
export function step(h: Harness, route: string, ip: string, phone = ANNA.phone) {
  return h.app.inject({
    method: 'POST',
    url: `/api/v1/user/${route}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: route === 'check' ? `PHONE=${phone}` : `PHONE=${phone}&CODE=1000`,
    remoteAddress: ip,
  });
}

export const SIGN_IN_ROUTES = ['check', 'verify', 'loginBySMS', 'register'];

/** Asks `fn` every 100 ms until `ok`; fails after `ms`. */
export async function until<T>(
  what: string,
  fn: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 5_000,
) {
  // Real time, not the harness clock, which would stand still and never reach the deadline.
  const deadline = Date.now() + ms;
  for (;;) {
    // fn runs at least once, and an error it throws ends the wait at once. The deadline is looked
    // at between tries, so a call that hangs is not cut short.
    const value = await fn();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
