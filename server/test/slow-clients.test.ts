/*
 * Opens raw sockets to a listening server to play clients that stop halfway through a request,
 * which neither inject nor fetch can do. The first test checks that such connections are closed in
 * time while an ordinary request is still answered. The second checks, on each engine, that a body
 * broken off or timed out is not logged as a database failure. Both shorten the server's timeouts
 * to fractions of a second.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { ANNA, ENGINES, harness, signIn } from './helpers.ts';

/** Sends the given pieces and then nothing more; resolves with what came back once it is closed. */
function stall(port: number, pieces: string[], capMs: number): Promise<string | 'still open'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('connect', () => {
      for (const piece of pieces) socket.write(piece);
    });
    // If the server has not closed the connection by now, the client drops it. The close event
    // that follows calls resolve again, which has no effect on a settled promise.
    const cap = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, capMs);
    socket.on('close', () => {
      clearTimeout(cap);
      resolve(answer);
    });
    // An error event without a listener would end the test process. A close event follows the
    // error, so the promise is still resolved.
    socket.on('error', () => {});
  });
}

test('a request that never finishes is cut off; others are answered meanwhile', async (t) => {
  const h = await harness(t, 'sqlite', {
    seed: false,
    server: { timeouts: { headersMs: 300, requestMs: 600, checkMs: 100 } },
  });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (h.app.server.address() as net.AddressInfo).port;

  const post = 'POST /api/v1/user/check HTTP/1.1\r\nHost: shop\r\n';
  // The body announces 100 bytes and sends 10. The four run at the same time, so the fetch is
  // answered while the other three are stalled.
  const [nothing, headers, body] = await Promise.all([
    stall(port, [], 3_000),
    stall(port, [post, 'Content-Type: application/x-www-form-'], 3_000),
    stall(
      port,
      [
        `${post}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`,
        'PHONE=7999',
      ],
      3_000,
    ),
    (async () => {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/catalog/section/list/0`);
      assert.equal(res.status, 200);
    })(),
  ]);
  assert.notEqual(nothing, 'still open', 'a connection that sends nothing');
  assert.notEqual(headers, 'still open', 'headers that never end');
  assert.notEqual(body, 'still open', 'a body that never ends');
  // The status is checked just for the unfinished body; for the other two it is enough that the
  // connection was closed.
  assert.match(body, /^HTTP\/1\.1 408/);
});

for (const { engine, skip } of ENGINES) {
  test(
    `${engine}: a client that drops its connection mid-body, or runs out of time, is no fault of the database`,
    { skip },
    async (t) => {
      const lines: string[] = [];
      const h = await harness(t, engine, {
        server: {
          timeouts: { headersMs: 300, requestMs: 600, checkMs: 100 },
          logLevel: 'info',
          logStream: { write: (line: string) => void lines.push(line) },
        },
      });
      const token = await signIn(h, ANNA.phone);
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (h.app.server.address() as net.AddressInfo).port;
      const head =
        `PUT /api/v1/basket/${ANNA.id} HTTP/1.1\r\nHost: shop\r\nContent-Type: text/plain\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: 100\r\n\r\n{"ID":`;
      // one drops its connection after part of the body, the other waits until it is cut off
      await Promise.all([stall(port, [head], 100), stall(port, [head], 3_000)]);
      const log = lines.join('');
      console.error('LOG', log);
      assert.doesNotMatch(log, /database unavailable/);
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/catalog/section/list/0`);
      assert.equal(res.status, 200);
    },
  );
}
