/*
 * Drives the sign-in routes up to and past their limits and checks which requests get 200, 403 or
 * 429. Most tests send a code with sendFrom, read it back with latestCode and try it through
 * verify, moving h.clock instead of waiting. Limits per client address are lowered through the
 * harness options, so that a few requests reach them. Several tests fire their requests together,
 * because a limit that holds one by one can still leak under concurrency.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';
import {
  ANNA,
  ENGINES,
  IGOR,
  SIGN_IN_ROUTES,
  harness,
  latestCode,
  post,
  sendFrom,
  step,
  ticketFor,
} from './helpers.ts';
import type { Harness } from './helpers.ts';

/**
 * Returns a guess that cannot match by chance: '1000', or '1001' when the real code is '1000'.
 */
const wrongFor = (code: string) => (code === '1000' ? '1001' : '1000');

/**
 * Everything but the phone and the ticket is fixed, so those two decide how a registration ends.
 */
const registration = (phone: string, ticket: string) => ({
  NAME: 'Пётр',
  SECOND_NAME: '',
  LAST_NAME: '',
  EMAIL: '',
  BIRTH_DATE: '',
  LOGIN: phone,
  PASSWORD: 'a password of the web shop',
  TICKET: ticket,
});

/**
 * In these tests 403 means the code was evaluated and refused, and 429 that the limit on tries
 * stopped it first.
 */
const verify = (h: Harness, phone: string, code: string) =>
  post(h.app, '/user/verify', { PHONE: phone, CODE: code });

for (const { engine, skip } of ENGINES) {
  describe(`sign-in limits on ${engine}`, { skip }, () => {
    test('100 wrong codes at once: 5 are evaluated, the rest refused, and the code is dead', async (t) => {
      const h = await harness(t, engine);
      await sendFrom(h, 'call', ANNA.phone);
      const code = await latestCode(h.app, ANNA.phone);
      // None of the 100 waits for another, so the count of tries has to be taken atomically. If
      // requests could read the same old count, more than 5 would be evaluated.
      const results = await Promise.all(
        Array.from({ length: 100 }, () => verify(h, ANNA.phone, wrongFor(code))),
      );
      const statuses = results.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 403).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 95);
      assert.equal(
        typeof (results.find((r) => r.statusCode === 429)!.json() as { ERROR: string }).ERROR,
        'string',
      );

      const right = await verify(h, ANNA.phone, code);
      assert.equal(right.statusCode, 429, 'the right code no longer helps');

      // a new send brings a new code (the dead one is not repeated)
      assert.equal((await sendFrom(h, 'sms', ANNA.phone)).statusCode, 200);
      // The new code came by SMS because the clock has not moved since the call, and a second call
      // within the minute would be refused. Its tries start from zero, so the five spent on the
      // old code do not count against it.
      const fresh = await latestCode(h.app, ANNA.phone);
      assert.equal((await verify(h, ANNA.phone, fresh)).statusCode, 200);
    });

    test('four wrong tries then the right code still works; used twice it is refused', async (t) => {
      const h = await harness(t, engine);
      await sendFrom(h, 'call', ANNA.phone);
      const code = await latestCode(h.app, ANNA.phone);
      // Four is one below the limit of five, so the right code goes in as the last try allowed.
      for (let i = 0; i < 4; i++)
        assert.equal((await verify(h, ANNA.phone, wrongFor(code))).statusCode, 403);
      assert.equal((await verify(h, ANNA.phone, code)).statusCode, 200);
      // A spent code answers 403, like a wrong one, and not 429.
      assert.equal((await verify(h, ANNA.phone, code)).statusCode, 403);
    });

    test('a code expires after five minutes', async (t) => {
      const h = await harness(t, engine);
      await sendFrom(h, 'call', ANNA.phone);
      const code = await latestCode(h.app, ANNA.phone);
      // Igor's code is sent when Anna's has one second left. After the next second hers is exactly
      // five minutes old and refused, while his is one second old and works, so codes age
      // separately and the limit itself already counts as expired.
      h.clock.advance(5 * 60_000 - 1000);
      await sendFrom(h, 'call', IGOR.phone);
      const igor = await latestCode(h.app, IGOR.phone);
      h.clock.advance(1000);
      assert.equal((await verify(h, ANNA.phone, code)).statusCode, 403);
      assert.equal((await verify(h, IGOR.phone, igor)).statusCode, 200);
    });

    test('one call and one SMS a minute per number; switching from call to SMS works at once', async (t) => {
      const h = await harness(t, engine);
      assert.equal((await sendFrom(h, 'call', ANNA.phone)).statusCode, 200);
      assert.equal((await sendFrom(h, 'sms', ANNA.phone)).statusCode, 200);
      assert.equal((await sendFrom(h, 'call', ANNA.phone)).statusCode, 429);
      assert.equal((await sendFrom(h, 'sms', ANNA.phone)).statusCode, 429);
      assert.equal(
        (await sendFrom(h, 'call', IGOR.phone)).statusCode,
        200,
        'other numbers are free',
      );
      // Exactly 60 seconds is enough; the limit does not need a moment more.
      h.clock.advance(60_000);
      assert.equal((await sendFrom(h, 'call', ANNA.phone)).statusCode, 200);
    });

    test('ten sends a day per number, calls and SMS together', async (t) => {
      const h = await harness(t, engine);
      for (let i = 0; i < 10; i++) {
        const res = await sendFrom(h, i % 2 ? 'sms' : 'call', ANNA.phone);
        assert.equal(res.statusCode, 200, `send ${i + 1}`);
        // Steps of 61 seconds keep the one-a-minute limit out of the way. Ten of them take 610
        // seconds, so all the sends fall well within one day.
        h.clock.advance(61_000);
      }
      const eleventh = await sendFrom(h, 'sms', ANNA.phone);
      assert.equal(eleventh.statusCode, 429);
      // The word for "tomorrow" tells the daily refusal from the one-a-minute one, which has the
      // same status.
      assert.match((eleventh.json() as { ERROR: string }).ERROR, /завтра/);
      h.clock.advance(24 * 3600_000);
      assert.equal((await sendFrom(h, 'sms', ANNA.phone)).statusCode, 200);
    });

    test('sends per client address are limited too', async (t) => {
      // With four different phones, no limit per number can be the cause of the refusal.
      const h = await harness(t, engine, { app: { limits: { sendsPerAddressHour: 3 } } });
      const phones = ['79991110001', '79991110002', '79991110003', '79991110004'];
      const statuses = [];
      for (const phone of phones)
        statuses.push((await sendFrom(h, 'call', phone, '203.0.113.9')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // The number refused a moment ago is accepted from another address, so the refusal was the
      // address's and did not use up the number's own minute.
      assert.equal((await sendFrom(h, 'call', phones[3]!, '203.0.113.10')).statusCode, 200);
    });

    test('the sign-in steps have a coarse limit per client address', async (t) => {
      const h = await harness(t, engine, { app: { limits: { signInPerMinute: 3 } } });
      const check = (ip: string) => step(h, 'check', ip);
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await check('192.0.2.1')).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await check('192.0.2.1');
      assert.equal(typeof (refused.json() as { ERROR: unknown }).ERROR, 'string');
      assert.equal((await check('192.0.2.2')).statusCode, 200);
    });

    test('sends from one address at once stay within its limit', async (t) => {
      const h = await harness(t, engine, { app: { limits: { sendsPerAddressHour: 20 } } });
      // Each of the 60 numbers is used once, so only the address limit can refuse: 20 pass and 40
      // do not, even though all arrive together.
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          sendFrom(h, i % 2 ? 'sms' : 'call', String(79991120000 + i), '203.0.113.5'),
        ),
      );
      const statuses = results.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 200).length, 20);
      assert.equal(statuses.filter((s) => s === 429).length, 40);
    });

    test('the sign-in steps of one address count together, also when they come at once', async (t) => {
      const h = await harness(t, engine, { app: { limits: { signInPerMinute: 10 } } });
      // The 40 requests cycle through four routes, ten to each. With a counter per route, each
      // would stay at its limit of 10 and none would be refused; one shared counter lets 10
      // through and refuses 30.
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          step(h, SIGN_IN_ROUTES[i % 4]!, '192.0.2.7', String(79991130000 + i)),
        ),
      );
      const statuses = results.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 429).length, 30, statuses.join(' '));
      // The ten let through may still be turned down by their own route, so their exact status is
      // left open and only server errors are ruled out.
      assert.ok(statuses.every((s) => s < 500));
      for (const route of SIGN_IN_ROUTES) {
        assert.equal((await step(h, route, '192.0.2.7')).statusCode, 429, route);
        // The answer differs by route, so the check is only that this address is not held to the
        // other one's count.
        assert.notEqual((await step(h, route, '192.0.2.8')).statusCode, 429, route);
      }
      h.clock.advance(60_000);
      assert.equal((await step(h, 'check', '192.0.2.7')).statusCode, 200);

      // the counters of addresses that stopped coming are swept away
      h.clock.advance(25 * 3600_000);
      await step(h, 'check', '192.0.2.9');
      const buckets = await h.db.kysely.selectFrom('hits').select('bucket').execute();
      assert.deepEqual(buckets, [{ bucket: 'sign-in:192.0.2.9' }]);
    });

    test('a registration with a bogus ticket is refused before its password is hashed', async (t) => {
      const h = await harness(t, engine);
      const phone = '79991140000';
      // With no replacement given, the mock still runs the real scrypt and just counts the calls.
      const scrypt = t.mock.method(crypto, 'scrypt');
      const bogus = await Promise.all(
        [
          'y'.repeat(43),
          // a real ticket, but for another number
          await ticketFor(h, IGOR.phone),
        ].map((ticket) => post(h.app, '/user/register', registration(phone, ticket))),
      );
      assert.deepEqual(
        bogus.map((r) => r.statusCode),
        [403, 403],
      );
      // Hashing is costly by design, so the ticket has to be checked first. The valid registration
      // below brings the count to 1, which shows that the mock does see the server's hashing.
      assert.equal(scrypt.mock.callCount(), 0);

      const ok = await post(
        h.app,
        '/user/register',
        registration(phone, await ticketFor(h, phone)),
      );
      assert.equal(ok.statusCode, 200);
      assert.equal(scrypt.mock.callCount(), 1);
    });

    test('the review number: sends are accepted and do nothing, its fixed code keeps working', async (t) => {
      const review = { phone: '79000000000', code: '246810' };
      const h = await harness(t, engine, { app: { review } });
      // Twelve sends with no clock movement would break both the one-a-minute and the ten-a-day
      // limit for an ordinary number.
      for (let i = 0; i < 12; i++) {
        const res = await sendFrom(h, i % 2 ? 'sms' : 'call', review.phone);
        assert.equal(res.statusCode, 200, `send ${i + 1}`);
        assert.deepEqual(res.json(), {});
      }
      const outbox = await h.app.inject({ url: `/api/v1/dev/outbox?phone=${review.phone}` });
      assert.deepEqual(outbox.json(), { MESSAGES: [] });
      // With no rows in sends, this number has no counter that could fill up.
      const sends = await h.db.kysely.selectFrom('sends').select('phone').execute();
      assert.deepEqual(sends, []);
      assert.equal((await verify(h, review.phone, review.code)).statusCode, 200);
    });

    test('send counters and wrong tries survive a restart', async (t) => {
      const h = await harness(t, engine);
      await sendFrom(h, 'call', ANNA.phone);
      const code = await latestCode(h.app, ANNA.phone);
      // Three tries before the restart and two after make five, so the right code comes as the
      // sixth and gets 429. Had the count been lost, it would be only the third try and would
      // work.
      for (let i = 0; i < 3; i++) await verify(h, ANNA.phone, wrongFor(code));

      const after = await h.restart();
      // The clock has not been advanced, so the call made before the restart still blocks another.
      assert.equal((await sendFrom(after, 'call', ANNA.phone)).statusCode, 429);
      assert.equal((await verify(after, ANNA.phone, wrongFor(code))).statusCode, 403);
      assert.equal((await verify(after, ANNA.phone, wrongFor(code))).statusCode, 403);
      assert.equal((await verify(after, ANNA.phone, code)).statusCode, 429);
    });
  });
}
