/*
 * Runs the real server as a child process on a SQLite file, kills it repeatedly under load, and
 * then compares the file with what clients were told. Six workers send basket changes and orders
 * over HTTP, recording the id of each order answered as accepted. Every round restarts the server
 * on the same file, and the tokens obtained before the first kill are used throughout. After the
 * last kill the file is opened directly to look for missing or half-written orders, and a final
 * start shows that the server can still use it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { ANNA, IGOR, SECRET } from './helpers.ts';

/**
 * The parent of the test directory. The child runs here because `src/server.ts` is given as a
 * relative path.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 4;

interface Child {
  process: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/**
 * Resolves only once the child has logged its listening address, so callers can send requests at
 * once. An exit before that, or 30 seconds of silence, rejects with the output gathered so far.
 */
async function startChild(env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Subscribed right after the spawn, so the exit cannot be missed: awaiting this later works even
  // if the child is already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is accumulated because a chunk may end in the middle of the line being looked for.
      out += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the address has been found, this rejection has no effect on the settled promise, so a
    // later kill does no harm here.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { process: child, url, exited };
}

async function form(url: string, fields: Record<string, string>, token?: string) {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Walks the whole phone sign-in: request a code, read it from the development outbox, trade it for
 * a ticket, and trade the ticket for the session token. Each step needs the result of the one
 * before.
 */
async function signIn(base: string, phone: string): Promise<string> {
  await form(`${base}/api/v1/user/send_phone_request`, { PHONE: phone });
  const outbox = (await (await fetch(`${base}/api/v1/dev/outbox?phone=${phone}`)).json()) as {
    MESSAGES: { CODE: string }[];
  };
  const verified = await form(`${base}/api/v1/user/verify`, {
    PHONE: phone,
    CODE: outbox.MESSAGES[0]!.CODE,
  });
  const { TICKET } = (await verified.json()) as { TICKET: string };
  const login = await form(`${base}/api/v1/user/loginBySMS`, { LOGIN: phone, TICKET });
  return ((await login.json()) as { TOKEN: string }).TOKEN;
}

test('SIGKILL under basket changes and orders loses no acknowledged order', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-crash-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'crash.sqlite');
  // Shared by every start, so each child opens the same database with the same secret. Port 0 lets
  // the system pick a free port, which is why the address has to be read from the log and may
  // differ between rounds.
  const env = {
    DATABASE_URL: file,
    STATIC_DIR: path.join(dir, 'static'),
    DEMO_DATA: '1',
    VERIFICATION_PROVIDER: 'outbox',
    CODE_SECRET: SECRET,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  };

  let child = await startChild(env);
  const customers = [
    { ...ANNA, token: await signIn(child.url, ANNA.phone) },
    { ...IGOR, token: await signIn(child.url, IGOR.phone) },
  ];
  const acknowledged: number[] = [];
  let changes = 0;

  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) child = await startChild(env);
    const base = child.url;
    let stop = false;
    // Even-numbered workers act for the first customer and odd ones for the second, so three
    // workers compete for each basket. Every fourth step is an order: steps 0, 1 and 2 put
    // products 1, 2 and 3, step 3 orders, and step 4 puts product 5.
    const worker = async (n: number) => {
      const c = customers[n % customers.length]!;
      const auth = { authorization: `Bearer ${c.token}` };
      for (let i = 0; !stop; i++) {
        try {
          if (i % 4 === 3) {
            const res = await form(
              `${base}/api/v1/order/${c.id}`,
              {
                DELIVERY_ID: '3',
                PAYMENT_ID: '2',
                USER_FULL_NAME: '  ',
                USER_PHONE: c.phone,
                USER_EMAIL: '',
                DESCRIPTION: `, точка самовывоза: раунд ${round}`,
              },
              c.token,
            );
            const body = (await res.json()) as { message: string; ORDER_ID?: string };
            // An id counts only after the whole answer has been read and says `ok`. Other answers
            // are not failures here; they just promise nothing.
            if (res.status === 200 && body.message === 'ok')
              acknowledged.push(Number(body.ORDER_ID));
          } else {
            const res = await fetch(`${base}/api/v1/basket/${c.id}`, {
              method: 'PUT',
              headers: { ...auth, 'content-type': 'text/plain; charset=utf-8' },
              body: JSON.stringify({ ID: String(1 + (i % 6)), IS_DELAY: 'false', QUANTITY: '1' }),
            });
            await res.arrayBuffer();
            assert.equal(res.status, 200);
            changes++;
          }
        } catch (err) {
          // Requests cut off by the kill fail as expected once `stop` is set. An error before that
          // is a real failure and is passed on.
          if (stop) return;
          throw err;
        }
      }
    };
    const workers = Array.from({ length: 6 }, (_, n) => worker(n));
    // A random 400 to 1000 ms, so that the kills land at different points of the work.
    await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 600));
    // Must be set before the kill, or workers would report their broken connections as errors.
    stop = true;
    child.process.kill('SIGKILL');
    // The old process has to be gone before the next round opens the same file, and the workers
    // must finish before their acknowledgements are compared.
    await child.exited;
    await Promise.all(workers);
  }

  assert.ok(acknowledged.length > 0, 'some orders were acknowledged');
  assert.ok(changes > 0);

  const raw = new SqliteDatabase(file);
  t.after(() => raw.close());
  assert.equal(raw.pragma('integrity_check', { simple: true }), 'ok');
  const stored = new Set(
    (raw.prepare('select id from orders').all() as { id: number }[]).map((r) => r.id),
  );
  // Checked in one direction only: an order may be stored without being acknowledged, when the
  // kill falls between the commit and the answer.
  const missing = acknowledged.filter((id) => !stored.has(id));
  assert.deepEqual(missing, [], 'every acknowledged order is stored');
  // The left join gives a null line for an order that has none, so any row here means an order was
  // stored apart from its lines.
  const empty = raw
    .prepare(
      'select o.id from orders o left join order_lines l on l.order_id = o.id where l.order_id is null',
    )
    .all();
  assert.deepEqual(empty, [], 'no order without its lines');
  assert.deepEqual(raw.prepare('select * from basket_items where quantity <= 0').all(), []);

  // and the server comes back on the same file
  const last = await startChild(env);
  // Uses the token from the very first run, so the session must have survived all the kills too.
  const res = await fetch(`${last.url}/api/v1/basket/${ANNA.id}/count`, {
    headers: { authorization: `Bearer ${customers[0]!.token}` },
  });
  assert.equal(res.status, 200);
  last.process.kill('SIGTERM');
  await last.exited;
  t.diagnostic(
    `${acknowledged.length} orders acknowledged, ${changes} basket changes, ${ROUNDS} kills`,
  );
});
