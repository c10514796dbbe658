/*
 * Checks how TRUST_PROXY is parsed and which client address the server then goes by, for the send
 * limit per address and for the development outbox. Requests are injected with a chosen
 * remoteAddress and X-Forwarded-For, so the proxy is only simulated. The last test also checks
 * when outboxWarning speaks up about the host the server listens on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings, parseTrustProxy } from '../src/config.ts';
import type { TrustProxy } from '../src/config.ts';
import { outboxWarning } from '../src/server.ts';
import { harness } from './helpers.ts';

const PROXY = '10.0.0.5';
const CLIENT = '203.0.113.7';

test('TRUST_PROXY: hops or proxy addresses, never every hop', () => {
  // Null marks a value that is refused: 'true', an octet above 255, an IPv4 prefix longer than 32,
  // a host name, or an empty entry after a trailing comma.
  const cases: [string | undefined, TrustProxy | null][] = [
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,loopback', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
    ['true', null],
    ['10.0.0.300', null],
    ['10.0.0.0/33', null],
    ['proxy.example', null],
    ['10.0.0.5,', null],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseTrustProxy(value), expected, value);
  // At startup a refused value has to stop the load with an error that names the variable, not
  // fall back to a default.
  assert.throws(
    () => loadSettings({ VERIFICATION_PROVIDER: 'outbox', TRUST_PROXY: 'true' }),
    /TRUST_PROXY/,
  );
});

// One trusted hop and a list naming the proxy must give the same result here: the client is the
// last entry of the header, the one the proxy appended.
for (const trustProxy of [1, [PROXY]] as TrustProxy[]) {
  test(`behind a proxy (TRUST_PROXY=${String(trustProxy)}), a forged X-Forwarded-For lifts no per-address limit`, async (t) => {
    const h = await harness(t, 'sqlite', {
      app: { limits: { sendsPerAddressHour: 3 } },
      server: { trustProxy },
    });
    // The client writes a new address of its own each time; the proxy appends the one it saw.
    const send = (i: number, client = CLIENT) =>
      h.app.inject({
        method: 'POST',
        url: '/api/v1/user/send_sms',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `198.51.100.${i}, ${client}`,
        },
        payload: `PHONE=7999222000${i}`,
        remoteAddress: PROXY,
      });
    const statuses = [];
    // Each send has its own phone and its own forged first entry. If that entry were believed, all
    // five would count as different clients and pass.
    for (let i = 1; i <= 5; i++) statuses.push((await send(i)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // another client behind the same proxy has its own allowance
    assert.equal((await send(6, '203.0.113.8')).statusCode, 200);
  });
}

test('with a list of proxies, a request from elsewhere is taken by its own address', async (t) => {
  const h = await harness(t, 'sqlite', {
    app: { limits: { sendsPerAddressHour: 2 } },
    server: { trustProxy: [PROXY] },
  });
  const statuses = [];
  for (let i = 1; i <= 3; i++) {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/v1/user/send_sms',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': `198.51.100.${i}`,
      },
      payload: `PHONE=7999333000${i}`,
      remoteAddress: CLIENT,
    });
    statuses.push(res.statusCode);
  }
  // The connection comes from CLIENT, which is not in the list, so its header is ignored. All
  // three sends count for that one address and the third exceeds the limit of 2.
  assert.deepEqual(statuses, [200, 200, 429]);
});

test('the outbox answers this machine only, and a reachable server with it warns', async (t) => {
  const h = await harness(t, 'sqlite', { seed: false, server: { trustProxy: ['127.0.0.1'] } });
  const read = (remoteAddress: string, forwarded?: string) =>
    h.app.inject({
      url: '/api/v1/dev/outbox?phone=79990000001',
      remoteAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
  const cases: [string, string | undefined, number][] = [
    ['127.0.0.1', undefined, 200],
    ['::1', undefined, 200],
    ['::ffff:127.0.0.1', undefined, 200],
    ['192.0.2.5', undefined, 403],
    ['10.0.0.5', '127.0.0.1', 403],
    // a proxy on this machine passes a client from elsewhere
    ['127.0.0.1', '192.0.2.5', 403],
  ];
  for (const [address, forwarded, status] of cases) {
    const res = await read(address, forwarded);
    assert.equal(res.statusCode, status, `${address} ${forwarded ?? ''}`);
    if (status === 403) assert.match((res.json() as { ERROR: string }).ERROR, /127\.0\.0\.1/);
  }

  for (const host of ['127.0.0.1', 'localhost', '::1'])
    assert.equal(outboxWarning({ provider: 'outbox', host }), null, host);
  // A null result becomes an empty string, which fails the pattern with a clear message.
  assert.match(outboxWarning({ provider: 'outbox', host: '0.0.0.0' }) ?? '', /WARNING.*outbox/);
  // An open host alone is no reason to warn; the outbox provider has to be in use as well.
  assert.equal(outboxWarning({ provider: 'webhook', host: '0.0.0.0' }), null);
});
