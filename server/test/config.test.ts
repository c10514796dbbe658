/*
 * Checks how loadSettings turns a set of environment variables into settings: the defaults, the
 * refusal of bad values, and the few forms it accepts or tidies. It calls the function directly,
 * without a server or a database, and expects every refusal to be a SettingsError whose message
 * names the variable at fault.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SettingsError, loadSettings } from '../src/config.ts';

test('settings: defaults, and every bad value reported at once', () => {
  const s = loadSettings({ VERIFICATION_PROVIDER: 'outbox' });
  assert.equal(s.port, 8080);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.publicUrl, 'http://localhost:8080');
  assert.equal(s.sendLimits.sendIntervalMs, 60_000);
  assert.equal(s.sessionIdleMs, 180 * 24 * 3600_000);
  assert.ok(s.codeSecret.length >= 32, 'a development secret is drawn');
  assert.equal(s.outboxPrint, false, 'codes are not printed unless asked');
  assert.equal(s.orderWebhook, null, 'no order webhook unless set');
  assert.equal(s.staffTimeZone, 'Europe/Moscow');

  const cases: [Record<string, string>, RegExp][] = [
    [{}, /VERIFICATION_PROVIDER/],
    [{ VERIFICATION_PROVIDER: 'sms-gateway' }, /VERIFICATION_PROVIDER/],
    [
      { VERIFICATION_PROVIDER: 'webhook' },
      /VERIFICATION_WEBHOOK_URL[\s\S]*SECRET[\s\S]*CODE_SECRET/,
    ],
    [{ VERIFICATION_PROVIDER: 'outbox', PORT: 'http' }, /PORT/],
    [{ VERIFICATION_PROVIDER: 'outbox', PUBLIC_URL: 'shop.example/x' }, /PUBLIC_URL/],
    [
      { VERIFICATION_PROVIDER: 'outbox', REVIEW_PHONE: '79000000000', REVIEW_CODE: '12' },
      /REVIEW_CODE/,
    ],
    [{ VERIFICATION_PROVIDER: 'outbox', CODE_SECRET: 'short' }, /CODE_SECRET/],
    [{ VERIFICATION_PROVIDER: 'outbox', DEMO_DATA: 'yes' }, /DEMO_DATA/],
    [{ VERIFICATION_PROVIDER: 'outbox', SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [
      { VERIFICATION_PROVIDER: 'outbox', ORDER_WEBHOOK_URL: 'https://erp.example/orders' },
      /ORDER_WEBHOOK_SECRET/,
    ],
    [
      {
        VERIFICATION_PROVIDER: 'outbox',
        ORDER_WEBHOOK_URL: 'erp',
        ORDER_WEBHOOK_SECRET: 'x'.repeat(16),
      },
      /ORDER_WEBHOOK_URL/,
    ],
    [{ VERIFICATION_PROVIDER: 'outbox', STAFF_TIME_ZONE: 'Mars/Olympus' }, /STAFF_TIME_ZONE/],
    // the secret would travel in the clear
    ...['http://erp.example/orders', 'http://10.0.0.5/orders', 'http://127.0.0.1.erp.example/'].map(
      (url): [Record<string, string>, RegExp] => [
        {
          VERIFICATION_PROVIDER: 'outbox',
          ORDER_WEBHOOK_URL: url,
          ORDER_WEBHOOK_SECRET: 'x'.repeat(16),
        },
        /ORDER_WEBHOOK_URL must be https, or http to this machine \(loopback\)/,
      ],
    ),
  ];
  for (const [env, message] of cases) {
    // The validator must return true, or assert.throws fails even when both checks inside pass.
    // The last argument prints the environment, which tells the cases apart.
    assert.throws(
      () => loadSettings(env),
      (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        assert.match(err.message, message);
        return true;
      },
      JSON.stringify(env),
    );
  }

  // Plain http is accepted for loopback as an IPv4 address, a name or a bracketed IPv6 address.
  // The url is kept as written: normalising the last one would drop its default port 80.
  for (const url of ['http://127.0.0.1:9000/orders', 'http://localhost/o', 'http://[::1]:80/']) {
    const s = loadSettings({
      VERIFICATION_PROVIDER: 'outbox',
      ORDER_WEBHOOK_URL: url,
      ORDER_WEBHOOK_SECRET: 'x'.repeat(16),
    });
    assert.equal(s.orderWebhook?.url, url);
  }

  const hook = loadSettings({
    VERIFICATION_PROVIDER: 'webhook',
    VERIFICATION_WEBHOOK_URL: 'https://sms.example/send',
    VERIFICATION_WEBHOOK_SECRET: 'a-long-enough-secret',
    CODE_SECRET: 'c'.repeat(32),
    PUBLIC_URL: 'https://shop.example/',
  });
  // The trailing slash is dropped, so appending a path such as /api/v1/ does not produce a double
  // slash.
  assert.equal(hook.publicUrl, 'https://shop.example');
  assert.equal(hook.codeSecret, 'c'.repeat(32));
});
