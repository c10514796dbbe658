/*
 * Checks how failed worker starts are spaced out, first through the delay function alone, then
 * with a real server process. That process gets a port the test already holds, and the pauses it
 * reports on stderr are read back. Once the port is released, the same process has to answer over
 * HTTP without being started again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { restartDelay } from '../src/server.ts';
import { SECRET } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Six failures give 500 × 2^5 = 16,000 ms; a seventh would give 32,000, so the cap holds it at
// 30,000.
test('the pause before a restart doubles with each failed start, up to 30 s', () => {
  const cases: [number, number][] = [
    [0, 0],
    [1, 500],
    [2, 1000],
    [3, 2000],
    [6, 16_000],
    [7, 30_000],
    [40, 30_000],
  ];
  for (const [failures, ms] of cases) assert.equal(restartDelay(failures), ms, `${failures}`);
});

test('workers that cannot start are restarted with growing pauses, and come up once they can', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-workers-'));
  // the port is taken, so every worker fails at its listen
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as net.AddressInfo).port;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: path.join(dir, 'w.sqlite'),
      STATIC_DIR: path.join(dir, 'static'),
      VERIFICATION_PROVIDER: 'outbox',
      CODE_SECRET: SECRET,
      LOG_LEVEL: 'fatal',
      PORT: String(port),
      WORKERS: '2',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Listening from the start means an early exit is not missed, which would leave the cleanup
  // waiting forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(async () => {
    child.kill('SIGTERM');
    await exited;
    blocker.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));

  // The whole log is matched again on each call, so a message split between two chunks still
  // counts once complete.
  const pauses = () =>
    [...log.matchAll(/at start; starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));
  // failures come once the primary has migrated and a worker has booted (slow on a busy machine)
  for (let i = 0; i < 600 && pauses().length < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // two workers, each waiting 0.5 s, then 1 s, then 2 s ... before its next try
  assert.deepEqual(
    pauses()
      .slice(0, 3)
      .sort((a, b) => a - b),
    [0.5, 0.5, 1],
    log,
  );

  await new Promise((resolve) => blocker.close(resolve));
  let answered = false;
  for (let i = 0; i < 100 && !answered; i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A refused connection rejects the fetch; turning that into false keeps the polling going.
    answered = await fetch(`http://127.0.0.1:${port}/api/v1/specials/get/all`)
      .then((res) => res.ok)
      .catch(() => false);
  }
  assert.ok(answered, 'a worker listens once the port is free');
});
