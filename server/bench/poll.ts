// The endpoints the app polls, under load, beside a bare node:http server in the same run: on
// SQLite, and on PostgreSQL with BENCH_DATABASE_URL. Customers are signed in through the API and
// the polls are spread over all of them, each endpoint alone and in the app's own mix. Bare sends
// the same JSON as what it is compared with: one real answer of each endpoint, taken first.
// Each figure is a median over rounds, with its spread. A share of bare compares the two loaded
// at the same time, each by load processes of its own, so that the drift of the machine's speed
// over the seconds between two runs stays out of it. Even so, two copies of one server loaded
// together came out from 0.76 to 1.54 of each other in single rounds here: mind the spread, and
// raise BENCH_ROUNDS to narrow the medians. The p99 is taken at half of the endpoint's own top
// rate, with nothing else loaded, over the requests of all load processes together that were sent
// once the connections were made (the first half second holds their set-up); beside it, bare's
// p99 at that same rate, measured just after. Each section says how much of the machine's CPU time
// the host took meanwhile (steal): where that is high, the figures say more of the host than of
// the code. Last, the polls at the app's own pace (each customer's profile, device check and
// basket once a second): the mix polls each customer many times a second, which a cache of a
// second favours; at the app's pace each poll comes about when what the poll before read runs
// out. It prints the p50, the p99 and, on PostgreSQL, the database's transactions per poll.
// Beside the share of bare, each endpoint's share of the Fastify yardstick's (both of one round):
// what the code costs over the framework's own floor, which moves with the host as bare does.
// Settings: BENCH_SECONDS (3), BENCH_ROUNDS (3), BENCH_CONNECTIONS (128), BENCH_CLIENTS (4 load
// processes), BENCH_CUSTOMERS (1000), BENCH_WORKERS ("1,2,4,6"), BENCH_PORT (19170: ten ports
// from there), BENCH_DATABASE_URL (a postgres:// URL; a schema of its own is made and dropped),
// BENCH_ONLY (endpoints to measure, such as "profile,device,mix": many rounds of a few of them
// narrow their medians in minutes; bare and Fastify are always measured).
// On PostgreSQL the basket change is also run through WORKERS=N (BENCH_WORKERS), with
// BENCH_CONNECTIONS for each worker, against one process's rate, with the CPU of the database's
// own backends and how busy the machine was; with BENCH_SLOW_DATABASE_URL (a
// cluster whose flush is made slow, such as by commit_delay with commit_siblings = 0) once more
// there, to show whether the changes fall to one a flush.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { openDb } from '../src/db/connect.ts';
import { basketRepo } from '../src/repos/basket.ts';
import { seedDemo } from '../src/seed.ts';
import { SEARCH_QUERIES, addSearchCatalogue } from './search-catalogue.ts';
import {
  children,
  customerPhone,
  inSchema,
  insertCustomers,
  spawnScript,
  start,
  stat,
  stop,
} from './harness.ts';
import type { Running } from './harness.ts';
const env = process.env;
const SECONDS = Number(env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(env.BENCH_CONNECTIONS ?? 128);
const CLIENTS = Number(env.BENCH_CLIENTS ?? 4);
const CUSTOMERS = Number(env.BENCH_CUSTOMERS ?? 1000);
const SEARCH_PRODUCTS = Number(env.BENCH_SEARCH_PRODUCTS ?? 50_000);
const WORKER_COUNTS = (env.BENCH_WORKERS ?? '1,2,4,6').split(',').filter(Boolean).map(Number);
const PORT = Number(env.BENCH_PORT ?? 19170);
const PG_URL = env.BENCH_DATABASE_URL;
const SLOW_URL = env.BENCH_SLOW_DATABASE_URL;
const WARMUP = 1;
const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-bench-'));
// a run that fails leaves nothing behind either
process.on('exit', () => fs.rmSync(WORK, { recursive: true, force: true }));

// ---- processes -------------------------------------------------------------------------------

/** CPU time of a server process and its workers, in milliseconds. */
function cpuMs(r: Running): number {
  const pids = [r.child.pid!, ...children(r.child.pid!)];
  return pids.reduce((sum, pid) => sum + (stat(pid)?.ticks ?? 0), 0) * TICK_MS;
}

/** The machine's CPU time in ticks, and the part of it that the host gave to others (steal). */
function cpuTimes(): { steal: number; idle: number; total: number } | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    // user nice system idle iowait irq softirq steal (the guest times are inside user)
    const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
    return { steal: f[7] ?? 0, idle: f[3]! + f[4]!, total: f.reduce((sum, x) => sum + x, 0) };
  } catch {
    return null;
  }
}

/** How much of the machine's CPU time the host took since `from`, as a clause; '' unknown. */
function stolenSince(from: ReturnType<typeof cpuTimes>): string {
  const to = cpuTimes();
  if (!from || !to || to.total === from.total) return '';
  const share = (to.steal - from.steal) / (to.total - from.total);
  return `the host took ${pc(share)} % of the CPU time (steal)`;
}

/** The share of the machine's CPU time that was busy since `from` (by anything: the servers,
 * the database, the load processes, the kernel's network); null unknown. */
function busySince(from: ReturnType<typeof cpuTimes>): number | null {
  const to = cpuTimes();
  if (!from || !to || to.total === from.total) return null;
  return 1 - (to.idle - from.idle) / (to.total - from.total);
}

/** The clause after a line's figures. */
const andStolen = (from: ReturnType<typeof cpuTimes>) => {
  const stolen = stolenSince(from);
  return stolen ? `; ${stolen}` : '';
};

// ---- load ------------------------------------------------------------------------------------

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** server CPU per answered request, µs */
  cpuUs: number;
}

/** What one load process reports. */
interface LoadOutput {
  requests: number;
  rps: number;
  /** [10 µs step, count] */
  latencies: [number, number][];
  errors: number;
}

/** The q-quantile in ms of latencies counted by 10 µs step, over all load processes. */
function quantile(counts: [number, number][], q: number): number {
  const merged = new Map<number, number>();
  for (const [step, n] of counts) merged.set(step, (merged.get(step) ?? 0) + n);
  const steps = [...merged].sort((a, b) => a[0] - b[0]);
  const total = steps.reduce((sum, [, n]) => sum + n, 0);
  let seen = 0;
  for (const [step, n] of steps) {
    seen += n;
    if (seen > q * total) return step / 100;
  }
  return 0;
}

/** Runs CLIENTS load processes at once against the server; each walks the list from its own place. */
async function load(
  server: Running,
  requests: string[],
  options: { rate?: number; seconds?: number; connections?: number } = {},
): Promise<Result> {
  const cpu0 = cpuMs(server);
  const outs = await Promise.all(
    Array.from({ length: CLIENTS }, (_, n) => {
      const offset = Math.floor((n * requests.length) / CLIENTS);
      // two loads may run at once, against different ports
      const file = path.join(WORK, `job-${server.port}-${n}.json`);
      fs.writeFileSync(
        file,
        JSON.stringify({
          host: '127.0.0.1',
          port: server.port,
          connections: Math.ceil((options.connections ?? CONNECTIONS) / CLIENTS),
          seconds: options.seconds ?? SECONDS,
          rate: options.rate && options.rate / CLIENTS,
          requests: [...requests.slice(offset), ...requests.slice(0, offset)],
        }),
      );
      const child = spawnScript('bench/load.ts', { JOB: file }, 'pipe');
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      return new Promise<LoadOutput>((resolve, reject) =>
        child.once('exit', () => {
          try {
            resolve(JSON.parse(out));
          } catch (err) {
            reject(err);
          }
        }),
      );
    }),
  );
  const requestsDone = outs.reduce((s, o) => s + o.requests, 0);
  const latencies = outs.flatMap((o) => o.latencies);
  return {
    rps: outs.reduce((s, o) => s + o.rps, 0),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors: outs.reduce((s, o) => s + o.errors, 0),
    cpuUs: requestsDone ? ((cpuMs(server) - cpu0) * 1000) / requestsDone : 0,
  };
}

// ---- requests --------------------------------------------------------------------------------

interface Customer {
  id: number;
  token: string;
}

const get = (port: number, url: string, token?: string) =>
  `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  'Accept: application/json\r\n\r\n';

const put = (port: number, url: string, token: string, body: string) =>
  `PUT ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: text/plain;charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
  `Accept: application/json\r\n\r\n${body}`;

/** A fixed shuffle, so that neighbours in the list are different customers. */
function shuffled<T>(xs: T[]): T[] {
  const out = [...xs];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

type Kind = 'profile' | 'device' | 'basket' | 'count' | 'change' | 'search';

interface Endpoint {
  method: 'GET' | 'PUT';
  url: string;
  body?: string;
}

function endpoint(kind: Kind, c: Customer, n: number): Endpoint {
  const api = '/api/v1';
  switch (kind) {
    case 'profile':
      return { method: 'GET', url: `${api}/user/get/${c.id}` };
    case 'device':
      return { method: 'GET', url: `${api}/security/get/${c.id}/bench-${c.id}` };
    case 'basket':
      return { method: 'GET', url: `${api}/basket/${c.id}` };
    case 'count':
      return { method: 'GET', url: `${api}/basket/${c.id}/count` };
    case 'search': {
      const q = encodeURIComponent(SEARCH_QUERIES[n % SEARCH_QUERIES.length]!);
      return { method: 'GET', url: `${api}/catalog/search?q=${q}` };
    }
    case 'change':
      // +1 and -1 in turn on a product in stock outside the five lines, so the basket stays as it is
      return {
        method: 'PUT',
        url: `${api}/basket/${c.id}`,
        body: JSON.stringify({ ID: '8', IS_DELAY: 'false', QUANTITY: n % 2 ? '-1' : '1' }),
      };
  }
}

function request(kind: Kind, port: number, c: Customer, n: number): string {
  const e = endpoint(kind, c, n);
  return e.body === undefined ? get(port, e.url, c.token) : put(port, e.url, c.token, e.body);
}

/** What a signed-in app sends each second: the account check (profile, device) and the basket. */
const MIX: [Kind, number][] = [
  ['profile', 4],
  ['device', 4],
  ['basket', 4],
  ['count', 1],
];

function requestsFor(kind: Kind | 'mix', port: number, customers: Customer[]): string[] {
  if (kind !== 'mix') {
    const order = shuffled(customers);
    // the search walks its list of queries
    const list = order.map((c, i) => request(kind, port, c, kind === 'search' ? i : 0));
    // for the change, each customer's "+1" and later the same customer's "-1"
    return kind === 'change' ? [...list, ...order.map((c) => request(kind, port, c, 1))] : list;
  }
  const list: string[] = [];
  for (const c of customers) {
    for (const [k, weight] of MIX)
      for (let i = 0; i < weight; i++) list.push(request(k, port, c, i));
  }
  return shuffled(list);
}

const KINDS: Kind[] = ['profile', 'device', 'basket', 'count', 'change', 'search'];

/** The app's one-second timers: the account check (profile, device) and the basket tab's reload. */
const EACH_SECOND: Kind[] = ['profile', 'device', 'basket'];
const ONLY = env.BENCH_ONLY?.split(',').filter(Boolean) ?? null;
for (const name of ONLY ?? []) {
  if (name !== 'mix' && !KINDS.includes(name as Kind)) {
    throw new Error(`BENCH_ONLY: no endpoint "${name}" (${[...KINDS, 'mix'].join(', ')})`);
  }
}

/**
 * Each customer's polls of one second, the customers in a fixed shuffle: the load processes walk
 * the list from places 1/CLIENTS of it apart, together at one list a second, so that each customer
 * is polled for each kind about once a second, as by the app's timers.
 */
function cadenceRequests(port: number, customers: Customer[]): string[] {
  return shuffled(customers).flatMap((c) => EACH_SECOND.map((k) => request(k, port, c, 0)));
}

/**
 * One real answer of each endpoint and of the Fastify yardstick, by the path on which bare gives
 * it: beside each of them, bare sends the same JSON.
 */
async function sampleAnswers(
  app: Running,
  fastify: Running,
  c: Customer,
): Promise<Record<string, string>> {
  const answer = async (server: Running, e: Endpoint) => {
    const res = await fetch(`${server.url}${e.url}`, {
      method: e.method,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'text/plain;charset=UTF-8' },
      body: e.body,
    });
    if (!res.ok) throw new Error(`${e.url}: ${res.status} ${await res.text()}`);
    return res.text();
  };
  const answers: Record<string, string> = {
    '/fastify': await answer(fastify, endpoint('profile', c, 0)),
  };
  for (const kind of KINDS) answers[`/${kind}`] = await answer(app, endpoint(kind, c, 0));
  // the change's "+1" taken back
  await answer(app, endpoint('change', c, 1));
  return answers;
}

/** What bare is sent beside a target: the paths of the same answers, in the same mix. */
function bareRequests(kind: Target['kind'], port: number): string[] {
  const of = (k: string) => get(port, `/${k}`);
  if (kind === 'mix') {
    return shuffled(MIX.flatMap(([k, weight]) => Array<string>(weight).fill(of(k))));
  }
  return [of(kind === 'bare' ? 'profile' : kind)];
}

// ---- data ------------------------------------------------------------------------------------

/**
 * The demo catalogue with SEARCH_PRODUCTS products more for the search, and CUSTOMERS customers
 * with a five-line basket each.
 */
async function prepare(url: string, schema?: string) {
  const db = await openDb({ url, schema });
  await seedDemo(db);
  await addSearchCatalogue(db, SEARCH_PRODUCTS);
  const basket = basketRepo(db);
  await insertCustomers(db, CUSTOMERS, {
    fields: (i) => ({
      last_name: 'Нагрузочный',
      card_code: String(2000000000000 + i),
      discount: i % 15,
      bonus: String(i * 3),
    }),
    then: async (trx, id) => {
      // `now` is the line's place, so the five keep this order
      for (const [k, p] of [1, 2, 3, 4, 6].entries()) {
        await basket.add(trx, { customerId: id, productId: p, change: 1 + k, now: k });
      }
    },
  });
  await db.close();
}

/** Signs every bench customer in through the API, as the app does, and records the device. */
async function signInAll(port: number): Promise<Customer[]> {
  const base = `http://127.0.0.1:${port}/api/v1`;
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const json = async (res: Response) => {
    if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  const one = async (i: number): Promise<Customer> => {
    const phone = customerPhone(i);
    await json(await fetch(`${base}/user/send_phone_request`, form({ PHONE: phone })));
    const outbox = (await json(await fetch(`${base}/dev/outbox?phone=${phone}`))) as {
      MESSAGES: { CODE: string }[];
    };
    const { TICKET } = await json(
      await fetch(`${base}/user/verify`, form({ PHONE: phone, CODE: outbox.MESSAGES[0]!.CODE })),
    );
    const { ID, TOKEN } = await json(
      await fetch(`${base}/user/loginBySMS`, form({ LOGIN: phone, TICKET: String(TICKET) })),
    );
    const customer = { id: Number(ID), token: String(TOKEN) };
    await json(
      await fetch(`${base}/security/set/${customer.id}/bench-${customer.id}`, {
        headers: { authorization: `Bearer ${customer.token}` },
      }),
    );
    return customer;
  };
  const customers: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i += 25) {
    const batch = Array.from({ length: Math.min(25, CUSTOMERS - i) }, (_, k) => one(i + k));
    customers.push(...(await Promise.all(batch)));
  }
  return customers;
}

/** Server settings for the bench: limits of the sign-in lifted, quiet logs. */
const serverEnv = (databaseUrl: string, workers: number): NodeJS.ProcessEnv => ({
  DATABASE_URL: databaseUrl,
  VERIFICATION_PROVIDER: 'outbox',
  LOG_LEVEL: 'warn',
  STATIC_DIR: path.join(WORK, 'static'),
  WORKERS: String(workers),
  SENDS_PER_ADDRESS_HOUR: '100000',
  SIGN_IN_PER_MINUTE: '100000',
  CODE_SECRET: 'bench-bench-bench-bench-bench-bench-0001',
});

// ---- figures ---------------------------------------------------------------------------------

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: number[], f: (x: number) => string) =>
  xs.length > 1 ? `${f(Math.min(...xs))}–${f(Math.max(...xs))}` : '';
const int = (x: number) => x.toFixed(0);
const pc = (x: number) => (x * 100).toFixed(0);

class Figures {
  private values = new Map<string, number[]>();
  add(key: string, value: number) {
    this.values.set(key, [...(this.values.get(key) ?? []), value]);
  }
  get(key: string): number[] {
    return this.values.get(key) ?? [];
  }
  /** "median (min–max)" */
  show(key: string, f: (x: number) => string, unit = '') {
    const xs = this.get(key);
    const range = spread(xs, f);
    return `${f(median(xs))}${unit}${range ? ` (${range})` : ''}`;
  }
}

interface Target {
  name: string;
  kind: Kind | 'mix' | 'bare' | 'fastify';
  /** share of bare node:http to reach */
  goal?: number;
  write?: boolean;
}

async function engineRun(
  title: string,
  databaseUrl: string,
  fastify: Running,
  goals: Partial<Record<Kind, number>>,
  port: number,
  /** the database's transactions so far, where it counts them */
  transactions?: () => Promise<number>,
) {
  const cpu0 = cpuTimes();
  const app = await start('src/server.ts', port, serverEnv(databaseUrl, 1));
  const t0 = performance.now();
  const customers = await signInAll(port);
  const signInS = (performance.now() - t0) / 1000;
  const answers = path.join(WORK, `answers-${port}.json`);
  const sampled = await sampleAnswers(app, fastify, customers[0]!);
  fs.writeFileSync(answers, JSON.stringify(sampled));
  const bare = await start('bench/bare.ts', PORT, { BODIES: answers });
  const all: Target[] = [
    { name: 'bare node:http', kind: 'bare' },
    { name: 'Fastify, no database', kind: 'fastify' },
    { name: 'profile read', kind: 'profile', goal: goals.profile },
    { name: 'device check', kind: 'device', goal: goals.device },
    { name: 'basket read, 5 lines', kind: 'basket', goal: goals.basket },
    { name: 'basket count', kind: 'count', goal: goals.count },
    { name: 'basket change', kind: 'change', goal: goals.change, write: true },
    { name: `search, ${SEARCH_PRODUCTS / 1000}k products`, kind: 'search' },
    { name: "the app's mix", kind: 'mix' },
  ];
  const targets = all.filter(
    (t) => !ONLY || t.kind === 'bare' || t.kind === 'fastify' || ONLY.includes(t.kind),
  );
  const server = (t: Target) => (t.kind === 'bare' ? bare : t.kind === 'fastify' ? fastify : app);
  // what bare answers beside each target; bare's own list is the one beside itself
  const bareLists = new Map(targets.map((t) => [t.name, bareRequests(t.kind, bare.port)]));
  const lists = new Map(
    targets.map((t) => [
      t.name,
      t.kind === 'bare'
        ? bareLists.get(t.name)!
        : t.kind === 'fastify'
          ? requestsFor('profile', fastify.port, customers)
          : requestsFor(t.kind, port, customers),
    ]),
  );
  const f = new Figures();
  const [bareTarget, ...others] = targets as [Target, ...Target[]];
  const fastifyTarget = targets.find((t) => t.kind === 'fastify')!;
  /**
   * The target and bare under load at the same time, each from load processes of its own. The
   * one whose load started first came out a few per cent ahead against a copy of itself, so
   * they take turns.
   */
  const measureBesideBare = async (t: Target, round: number) => {
    const pair = round % 2 ? [t, bareTarget] : [bareTarget, t];
    const list = (x: Target) => (x === bareTarget ? bareLists : lists).get(t.name)!;
    const run = (seconds?: number) =>
      Promise.all(pair.map((x) => load(server(x), list(x), seconds ? { seconds } : {})));
    await run(WARMUP);
    const results = await run();
    for (const [i, x] of pair.entries()) {
      const r = results[i]!;
      f.add(`${x.name} rps`, r.rps);
      f.add(`${x.name} cpu`, r.cpuUs);
      f.add(`${x.name} errors`, r.errors);
    }
    const [bareRps, rps] = [bareTarget, t].map((x) => results[pair.indexOf(x)]!.rps);
    f.add(`${t.name} share`, rps! / bareRps!);
    return rps!;
  };
  /**
   * The p99 at half the target's top rate, and bare's at that same rate just after: here the
   * machine alone (waking processes on a shared host) gives bare p99s of several ms even at a
   * tenth of its top rate, and the second figure shows how much of the first is the machine's.
   */
  const halfRate = async (t: Target, rps: number) => {
    const half = await load(server(t), lists.get(t.name)!, { rate: rps / 2 });
    f.add(`${t.name} p99`, half.p99);
    f.add(`${t.name} errors`, half.errors);
    if (t === bareTarget) return;
    const control = await load(bare, bareLists.get(t.name)!, { rate: rps / 2 });
    f.add(`${t.name} bare p99`, control.p99);
  };
  for (let round = 0; round < ROUNDS; round++) {
    // the order turns each round, so that a burst of load elsewhere does not fall on one target
    const order = others
      .slice(round % others.length)
      .concat(others.slice(0, round % others.length));
    for (const t of order) {
      await halfRate(t, await measureBesideBare(t, round));
    }
    const [yardstick] = f.get(`${fastifyTarget.name} share`).slice(-1);
    for (const t of others) {
      const [share] = f.get(`${t.name} share`).slice(-1);
      if (t !== fastifyTarget) f.add(`${t.name} of Fastify`, share! / yardstick!);
    }
    f.add(`${bareTarget.name} share`, 1);
    await halfRate(bareTarget, median(f.get(`${bareTarget.name} rps`)));
  }
  // the polls at the app's own pace: what a cache trusted for less than a poll's second gives
  const cadence = cadenceRequests(port, customers);
  const paced = { rate: cadence.length };
  await load(app, cadence, { ...paced, seconds: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    const before = await transactions?.();
    const r = await load(app, cadence, paced);
    const after = await transactions?.();
    f.add('cadence rps', r.rps);
    f.add('cadence p50', r.p50);
    f.add('cadence p99', r.p99);
    f.add('cadence errors', r.errors);
    if (before !== undefined && after !== undefined) {
      f.add('cadence reads', (after - before) / (r.rps * SECONDS));
    }
  }
  await stop(app);
  await stop(bare);

  console.log(
    `\n${title}, one process: ${CUSTOMERS} customers signed in through the API in ${signInS.toFixed(1)} s; ` +
      `${ROUNDS} rounds of ${SECONDS} s, median (min–max)${andStolen(cpu0)}`,
  );
  const sizes = Object.entries(sampled)
    .map(([p, body]) => `${p.slice(1)} ${Buffer.byteLength(body)}`)
    .join(', ');
  console.log(`bare answers with the same JSON, in bytes: ${sizes}`);
  const header = [
    'endpoint'.padEnd(22),
    'req/s'.padEnd(22),
    'share of bare'.padEnd(18),
    'goal'.padEnd(7),
    "of Fastify's".padEnd(17),
    'CPU/req µs'.padEnd(17),
    'p99 at ½ own rate'.padEnd(24),
    "bare's p99 at that rate".padEnd(24),
    'errors',
  ];
  console.log(header.join(' '));
  for (const t of targets) {
    const p99Goal =
      t.kind === 'bare' || t.kind === 'fastify'
        ? ''
        : t.kind === 'search'
          ? ' (<20)'
          : t.write
            ? ' (<10)'
            : ' (<5)';
    console.log(
      [
        t.name.padEnd(22),
        f.show(`${t.name} rps`, int).padEnd(22),
        f.show(`${t.name} share`, pc, ' %').padEnd(18),
        (t.goal ? `≥${pc(t.goal)} %` : '').padEnd(7),
        (f.get(`${t.name} of Fastify`).length
          ? f.show(`${t.name} of Fastify`, pc, ' %')
          : ''
        ).padEnd(17),
        f.show(`${t.name} cpu`, int).padEnd(17),
        (f.show(`${t.name} p99`, (x) => x.toFixed(1), ' ms') + p99Goal).padEnd(24),
        (t === bareTarget ? '' : f.show(`${t.name} bare p99`, (x) => x.toFixed(1), ' ms')).padEnd(
          24,
        ),
        String(f.get(`${t.name} errors`).reduce((a, b) => a + b, 0)),
      ].join(' '),
    );
  }
  const mixTop = median(f.get("the app's mix rps"));
  if (mixTop) {
    console.log(
      `in the mix each customer is polled ${(mixTop / CUSTOMERS).toFixed(1)} times a second ` +
        '(the app itself: about 3)',
    );
  }
  const reads = f.get('cadence reads').length
    ? `, ${f.show('cadence reads', (x) => x.toFixed(2))} transactions of the database a poll`
    : '';
  console.log(
    `at the app's own pace (each customer's ${EACH_SECOND.join(', ')} once a second: ` +
      `${f.show('cadence rps', int)} req/s): p50 ${f.show('cadence p50', (x) => x.toFixed(2), ' ms')}, ` +
      `p99 ${f.show('cadence p99', (x) => x.toFixed(1), ' ms')}${reads}, ` +
      `errors ${f.get('cadence errors').reduce((a, b) => a + b, 0)}`,
  );
  return { customers, answers };
}

async function workersRun(databaseUrl: string, customers: Customer[], answers: string) {
  console.log(
    `\nWORKERS=N on SQLite, the app's mix beside N bare node:http processes (node:cluster); ` +
      `${ROUNDS} rounds, median (min–max). The load client shares the machine, so neither gains ` +
      'N times; what counts is that the app gains as much as bare (the first row is the base).',
  );
  console.log(
    'workers   bare req/s             app req/s              app / bare        ' +
      'app / bare against one process (goal ≥0.90)',
  );
  let one: number | null = null;
  const cpu0 = cpuTimes();
  for (const n of WORKER_COUNTS) {
    const bare = await start('bench/bare.ts', PORT + 5, { WORKERS: String(n), BODIES: answers });
    const app = await start('src/server.ts', PORT + 6, serverEnv(databaseUrl, n));
    const mix = requestsFor('mix', PORT + 6, customers);
    const f = new Figures();
    for (let round = 0; round < ROUNDS; round++) {
      const pair: [string, Running, string[]][] = [
        ['bare', bare, bareRequests('mix', bare.port)],
        ['app', app, mix],
      ];
      if (round % 2) pair.reverse();
      const r: Record<string, number> = {};
      for (const [name, server, list] of pair) {
        await load(server, list, { seconds: WARMUP });
        r[name] = (await load(server, list)).rps;
        f.add(name, r[name]);
      }
      f.add('ratio', r.app! / r.bare!);
    }
    await stop(app);
    await stop(bare);
    // each round compares app and bare measured one after the other, so the ratio of the pair
    // is steadier than either figure
    const ratio = median(f.get('ratio'));
    one ??= ratio;
    console.log(
      `${String(n).padStart(7)}   ${f.show('bare', int).padEnd(22)} ${f.show('app', int).padEnd(22)} ` +
        `${f.show('ratio', (x) => x.toFixed(2)).padEnd(17)} ${(ratio / one).toFixed(2)}`,
    );
  }
  const stolen = stolenSince(cpu0);
  if (stolen) console.log(`over these runs ${stolen}`);
}

/** CPU ticks of the PostgreSQL backends that serve the database (their title names it). */
function databaseTicks(database: string): number {
  let ticks = 0;
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let title: string;
    try {
      title = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (title.startsWith('postgres: ') && title.split(' ').includes(database)) {
      ticks += stat(Number(name))?.ticks ?? 0;
    }
  }
  return ticks;
}

/**
 * Basket changes on PostgreSQL through WORKERS=N, each N's top rate (median of rounds) beside one
 * process's, the CPU of the database's own backends per change, how busy the whole machine was,
 * and the p99 at half the top rate. N workers get N times the connections: the load processes
 * wait for each answer before they ask again, so with a fixed number of connections the rate is
 * that number over the latency, whatever the processes (Little's law), and each of N workers would
 * get an Nth of the changes that one process gets to put together.
 */
async function changesRun(
  title: string,
  databaseUrl: string,
  database: string,
  signedIn?: Customer[],
) {
  const cpu0 = cpuTimes();
  const rows: string[] = [];
  let one: number | null = null;
  let customers = signedIn ?? null;
  for (const n of WORKER_COUNTS) {
    const app = await start('src/server.ts', PORT + 7, serverEnv(databaseUrl, n));
    customers ??= await signInAll(app.port);
    const list = requestsFor('change', app.port, customers);
    const connections = CONNECTIONS * n;
    const f = new Figures();
    for (let round = 0; round < ROUNDS; round++) {
      await load(app, list, { seconds: WARMUP, connections });
      const ticks0 = databaseTicks(database);
      const machine0 = cpuTimes();
      const r = await load(app, list, { connections });
      f.add('rps', r.rps);
      f.add('cpu', r.cpuUs);
      f.add('db cpu', ((databaseTicks(database) - ticks0) * TICK_MS * 1000) / (r.rps * SECONDS));
      f.add('busy', (busySince(machine0) ?? NaN) * 100);
      f.add('errors', r.errors);
    }
    const top = median(f.get('rps'));
    const half = await load(app, list, { rate: top / 2, connections });
    await stop(app);
    one ??= top;
    rows.push(
      [
        String(n).padStart(7),
        f.show('rps', int).padEnd(24),
        `${(top / one).toFixed(2)}${n > 1 ? ` (≥${(0.8 * n).toFixed(1)})` : ''}`.padEnd(16),
        f.show('cpu', int).padEnd(18),
        f.show('db cpu', int).padEnd(18),
        `${f.show('busy', int)} %`.padEnd(18),
        `${half.p99.toFixed(1)} ms (<10)`.padEnd(16),
        String(f.get('errors').reduce((a, b) => a + b, 0) + half.errors),
      ].join('   '),
    );
  }
  console.log(
    `\n${title}: basket changes through WORKERS=N, ${CONNECTIONS} connections a worker, ` +
      `${ROUNDS} rounds of ${SECONDS} s, median (min–max); ${os.cpus().length} cores, load ` +
      `average ${os.loadavg()[0]!.toFixed(1)}${andStolen(cpu0)}`,
  );
  console.log(
    'goals: at least 15000 changes/s with 4 workers, ×0.8·N of one process for N = 2 and 4, ' +
      'p99 under 10 ms at half the top rate',
  );
  console.log(
    'workers   changes/s                  × one process      server CPU/change µs   ' +
      'database CPU/change µs   machine busy        p99 at ½ top rate   errors',
  );
  for (const row of rows) console.log(row);
}

/** One query's rows, on a connection of its own. */
async function sqlQuery(url: string, text: string): Promise<Record<string, string>[]> {
  const client = postgres(url, { max: 1, onnotice: () => {} });
  try {
    return (await client.unsafe(text)) as unknown as Record<string, string>[];
  } finally {
    await client.end();
  }
}

async function main() {
  console.log(
    `${os.cpus().length} cores (load average ${os.loadavg()[0]!.toFixed(1)}, shared), Node ${process.version}; ` +
      `${CONNECTIONS} connections from ${CLIENTS} load processes`,
  );
  // as many server processes as the most workers measured, so that the server is not the limit
  const ceilingWorkers = Math.max(4, ...WORKER_COUNTS);
  const ceiling = await start('bench/ceiling.ts', PORT + 2, { WORKERS: String(ceilingWorkers) });
  const fastify = await start('bench/fastify.ts', PORT + 1);
  const c = new Figures();
  const cpu0 = cpuTimes();
  const probe = [get(ceiling.port, '/')];
  for (let round = 0; round < ROUNDS; round++) {
    await load(ceiling, probe, { seconds: WARMUP });
    c.add('ceiling', (await load(ceiling, probe)).rps);
  }
  await stop(ceiling);
  console.log(
    `the load client's own ceiling (${ceilingWorkers} processes answering fixed bytes): ` +
      `${c.show('ceiling', int)} req/s${andStolen(cpu0)}`,
  );

  const file = path.join(WORK, 'bench.sqlite');
  await prepare(file);
  const sqliteGoals = { profile: 0.65, device: 0.65, basket: 0.5, count: 0.5, change: 0.3 };
  const sqlite = await engineRun('SQLite', file, fastify, sqliteGoals, PORT + 3);

  if (PG_URL) {
    const schema = `bench_poll_${process.pid}`;
    await prepare(PG_URL, schema);
    const stats = postgres(PG_URL, { max: 1, onnotice: () => {} });
    // each server connection adds its own to these at most once a second, so under a steady load
    // a window of seconds counts about what ran in it
    const transactions = async () => {
      const [row] = await stats<{ n: number }[]>`
        select (xact_commit + xact_rollback)::float8 as n
        from pg_stat_database where datname = current_database()`;
      return Number(row!.n);
    };
    try {
      const pg = await engineRun(
        'PostgreSQL',
        inSchema(PG_URL, schema),
        fastify,
        { profile: 0.35, basket: 0.25 },
        PORT + 4,
        transactions,
      );
      if (!ONLY || ONLY.includes('change')) {
        await changesRun(
          'PostgreSQL',
          inSchema(PG_URL, schema),
          new URL(PG_URL).pathname.slice(1),
          pg.customers,
        );
      }
    } finally {
      await stats.end();
      const db = await openDb({ url: PG_URL, schema });
      await db.kysely.schema.dropSchema(schema).cascade().execute();
      await db.close();
    }
  }
  await stop(fastify);

  if (SLOW_URL && (!ONLY || ONLY.includes('change'))) {
    const schema = `bench_slow_${process.pid}`;
    await prepare(SLOW_URL, schema);
    const [row] = await sqlQuery(
      SLOW_URL,
      `select current_setting('commit_delay') as delay, current_setting('commit_siblings') as siblings`,
    );
    try {
      await changesRun(
        `PostgreSQL with a slow flush (commit_delay ${row!.delay} µs, commit_siblings ${row!.siblings})`,
        inSchema(SLOW_URL, schema),
        new URL(SLOW_URL).pathname.slice(1),
      );
    } finally {
      const db = await openDb({ url: SLOW_URL, schema });
      await db.kysely.schema.dropSchema(schema).cascade().execute();
      await db.close();
    }
  }

  // the workers are compared on the app's mix
  if (WORKER_COUNTS.length && (!ONLY || ONLY.includes('mix'))) {
    await workersRun(file, sqlite.customers, sqlite.answers);
  }
  console.log(
    '\nThe machine may be shared: compare figures of one run, and mind the spread over rounds.',
  );
}

await main();
