// Load on the endpoints the app polls every second, beside a bare node:http server in the same run.
// Settings: BENCH_SECONDS (3), BENCH_ROUNDS (3), BENCH_CONNECTIONS (128), BENCH_WORKERS ("1,2,4,8"),
// BENCH_CLIENTS (2 load processes).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/connect.ts';
import { seedDemo } from '../src/seed.ts';
import { hashToken, newToken } from '../src/secrets.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AUTOCANNON = path.join(
  path.dirname(fileURLToPath(import.meta.resolve('autocannon'))),
  'autocannon.js',
);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const CUSTOMERS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = 1;

interface Running {
  child: ChildProcess;
  url: string;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts a server process on a free port and waits until it answers. */
async function start(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${child.exitCode}`);
    try {
      await fetch(`${url}/`);
      return { child, url };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${args.join(' ')} did not start`);
}

async function stop(r: Running) {
  const ended = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGTERM');
  await ended;
}

interface Target {
  name: string;
  /** the path and headers for client n */
  request(n: number): { path: string; headers: Record<string, string> };
}

interface Result {
  rps: number;
  p99: number;
  errors: number;
}

interface CannonJson {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
  timeouts: number;
}

function cannon(
  url: string,
  headers: Record<string, string>,
  connections: number,
  rate?: number,
  seconds = SECONDS,
) {
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  if (rate) args.push('-R', String(Math.max(1, Math.round(rate))));
  args.push(url);
  return new Promise<CannonJson>((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', () => {
      try {
        resolve(JSON.parse(out) as CannonJson);
      } catch (err) {
        reject(err);
      }
    });
  });
}

/** Several client processes at once, so that the client is never the bottleneck. */
async function load(
  base: string,
  target: Target,
  clients: number,
  rate?: number,
  seconds?: number,
): Promise<Result> {
  const results = await Promise.all(
    Array.from({ length: clients }, (_, n) => {
      const { path: p, headers } = target.request(n);
      return cannon(
        base + p,
        headers,
        Math.ceil(CONNECTIONS / clients),
        rate && rate / clients,
        seconds,
      );
    }),
  );
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.non2xx + r.timeouts, 0),
  };
}

/** Latency at a given total rate, from paced clients (see paced.ts). */
async function paced(base: string, target: Target, clients: number, rate: number): Promise<Result> {
  const results = await Promise.all(
    Array.from({ length: clients }, (_, n) => {
      const { path: p, headers } = target.request(n);
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/paced.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          URL: base + p,
          HEADERS: JSON.stringify(headers),
          CONNECTIONS: String(Math.ceil(CONNECTIONS / clients)),
          RATE: String(rate / clients),
          SECONDS: String(SECONDS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      return new Promise<{ rps: number; p99: number; errors: number }>((resolve, reject) =>
        child.once('exit', () => {
          try {
            resolve(JSON.parse(out) as { rps: number; p99: number; errors: number });
          } catch (err) {
            reject(err);
          }
        }),
      );
    }),
  );
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
  };
}

async function prepareDatabase(file: string) {
  const db = await openDb({ url: file });
  await seedDemo(db);
  const tokens: { id: number; token: string }[] = [];
  await db.write(async (trx) => {
    for (let i = 0; i < CUSTOMERS; i++) {
      const { id } = await trx
        .insertInto('customers')
        .values({
          phone: String(79500000000 + i),
          name: `Покупатель ${i}`,
          second_name: null,
          last_name: 'Нагрузочный',
          email: null,
          birth_date: null,
          personal_phone: null,
          password_hash: null,
          card_code: String(2000000000000 + i),
          card_blocked: 0,
          discount: i % 15,
          bonus: String(i * 3),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newToken();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          customer_id: id,
          device_id: `dev-${id}`,
          created_at: Date.now(),
          used_at: Date.now(),
        })
        .execute();
      await trx
        .insertInto('basket_items')
        .values(
          [1, 2, 3, 4, 6].map((p, k) => ({
            customer_id: id,
            product_id: p,
            quantity: 1 + k,
            added_at: k,
          })),
        )
        .execute();
      tokens.push({ id, token });
    }
  });
  await db.close();
  return tokens;
}

const fmt = (n: number, width = 8) => n.toFixed(0).padStart(width);
const pct = (n: number) => `${(n * 100).toFixed(0)} %`.padStart(7);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const tokens = await prepareDatabase(file);
  const pick = (n: number) => tokens[(n * 97) % tokens.length]!;
  const auth = (n: number) => ({
    authorization: `Bearer ${pick(n).token}`,
    accept: 'application/json',
  });
  const targets: Target[] = [
    {
      name: 'profile read',
      request: (n) => ({ path: `/api/v1/user/get/${pick(n).id}`, headers: auth(n) }),
    },
    {
      name: 'device check',
      request: (n) => ({
        path: `/api/v1/security/get/${pick(n).id}/dev-${pick(n).id}`,
        headers: auth(n),
      }),
    },
    {
      name: 'basket read (5 lines)',
      request: (n) => ({ path: `/api/v1/basket/${pick(n).id}`, headers: auth(n) }),
    },
    {
      name: 'basket count',
      request: (n) => ({ path: `/api/v1/basket/${pick(n).id}/count`, headers: auth(n) }),
    },
  ];
  const bareTarget: Target = {
    name: 'bare node:http',
    request: () => ({ path: '/', headers: {} }),
  };
  // No target of its own: it shows how much of bare node any Fastify route can reach here.
  const fastifyTarget: Target = {
    name: 'Fastify, no database',
    request: (n) => ({ path: `/api/v1/user/get/${pick(n).id}`, headers: auth(n) }),
  };
  const goals = new Map([
    ['profile read', '(≥65 %)'],
    ['device check', '(≥65 %)'],
    ['basket read (5 lines)', '(≥50 %)'],
    ['basket count', '(≥50 %)'],
  ]);
  const env = {
    DATABASE_URL: file,
    VERIFICATION_PROVIDER: 'outbox',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    STATIC_DIR: path.join(dir, 'static'),
  };
  const clients = Number(process.env.BENCH_CLIENTS ?? 2);

  console.log(
    `${os.cpus().length} cores, Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per run\n`,
  );

  // Rounds rotate the order so that a burst of load elsewhere on the machine does not fall on one
  // endpoint only; the table shows medians.
  const all = [bareTarget, fastifyTarget, ...targets];
  const top = new Map<string, number[]>();
  const share = new Map<string, number[]>();
  const p99Top = new Map<string, number[]>();
  const p99HalfBare = new Map<string, number[]>();
  const p99HalfOwn = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const push = (m: Map<string, number[]>, k: string, v: number) =>
    m.set(k, [...(m.get(k) ?? []), v]);
  const bare = await start(['bench/bare.ts']);
  const fastify = await start(['bench/fastify.ts']);
  const one = await start(['src/server.ts'], { ...env, WORKERS: '1' });
  const baseOf = (target: Target) =>
    target === bareTarget ? bare.url : target === fastifyTarget ? fastify.url : one.url;
  for (let round = 0; round < ROUNDS; round++) {
    const order = all.slice(round % all.length).concat(all.slice(0, round % all.length));
    const rates = new Map<string, number>();
    for (const target of order) {
      const base = baseOf(target);
      await load(base, target, clients, undefined, WARMUP);
      const r = await load(base, target, clients);
      rates.set(target.name, r.rps);
      push(top, target.name, r.rps);
      push(p99Top, target.name, r.p99);
      errors.set(target.name, (errors.get(target.name) ?? 0) + r.errors);
    }
    const bareRps = rates.get(bareTarget.name)!;
    for (const target of order) {
      const base = baseOf(target);
      const own = rates.get(target.name)!;
      push(share, target.name, own / bareRps);
      const half = await paced(base, target, Math.max(clients, 4), bareRps / 2);
      push(p99HalfBare, target.name, half.p99);
      const halfOwn = await paced(base, target, Math.max(clients, 4), own / 2);
      push(p99HalfOwn, target.name, halfOwn.p99);
      errors.set(target.name, (errors.get(target.name) ?? 0) + half.errors + halfOwn.errors);
    }
  }
  await stop(one);
  await stop(fastify);
  await stop(bare);

  const median = (xs: number[] = []) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(
    'endpoint                 req/s   share (target)   p99 at top   p99 at ½ bare   p99 at ½ own   errors',
  );
  for (const target of all) {
    const goal = goals.get(target.name) ?? '';
    const n = target.name;
    console.log(
      `${n.padEnd(22)}${fmt(median(top.get(n)))}  ${pct(median(share.get(n)))} ${goal.padEnd(8)}` +
        `${median(p99Top.get(n)).toFixed(1).padStart(10)} ms${median(p99HalfBare.get(n)).toFixed(1).padStart(13)} ms` +
        `${median(p99HalfOwn.get(n)).toFixed(1).padStart(12)} ms${String(errors.get(n) ?? 0).padStart(9)}`,
    );
  }
  console.log(
    `per round, share of bare: ${targets.map((t) => `${t.name} ${(share.get(t.name) ?? []).map((x) => (x * 100).toFixed(0)).join('/')} %`).join('; ')}`,
  );
  let profileTop = median(top.get(targets[0]!.name));

  console.log('\nWORKERS=N (node:cluster), profile read');
  console.log('workers     req/s   × one process   target');
  for (const n of WORKER_COUNTS) {
    const server = await start(['src/server.ts'], { ...env, WORKERS: String(n) });
    // the primary prints nothing; give the workers a moment to listen
    await new Promise((resolve) => setTimeout(resolve, 1500 + n * 200));
    const c = Math.min(6, Math.max(clients, n));
    await load(server.url, targets[0]!, c, undefined, WARMUP);
    const r = await load(server.url, targets[0]!, c);
    const base = n === 1 ? profileTop || r.rps : profileTop;
    if (n === 1) profileTop = r.rps;
    console.log(
      `${String(n).padStart(7)}${fmt(r.rps, 10)}${(r.rps / base).toFixed(2).padStart(14)}    ≥ ${(0.7 * n).toFixed(1)}`,
    );
    await stop(server);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
