/*
 * Tests the customer's account over the HTTP routes: number check, code, ticket, login,
 * registration, profile, logout and device check. The usual path is to request a code, read it
 * from the development outbox, trade it for a ticket, and trade that for a session token; signIn
 * and ticketFor shorten it where the steps are not the subject. These tests run for each engine
 * with a harness of their own, and expiry is tested by moving the harness clock. Webhook delivery
 * and the contents of the log are checked separately, on SQLite alone.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { customersRepo } from '../src/repos/customers.ts';
import { verifyPassword } from '../src/secrets.ts';
import { webhookProvider } from '../src/verification.ts';
import {
  ANNA,
  ENGINES,
  IGOR,
  MARIA,
  OLEG,
  call,
  harness,
  latestCode,
  post,
  signIn,
  ticketFor,
} from './helpers.ts';

/**
 * Not among the demo customers: the number check must answer "false" for it until the registration
 * test creates it.
 */
const NEW_PHONE = '79991234567';

/**
 * A valid form by default. The extra fields are spread last, so a test can spoil or fill a single
 * field and leave the rest correct.
 */
const registration = (ticket: string, extra: Record<string, string> = {}) => ({
  NAME: 'Пётр',
  SECOND_NAME: '',
  LAST_NAME: '',
  EMAIL: '',
  BIRTH_DATE: '',
  LOGIN: NEW_PHONE,
  PASSWORD: 'x7-random-per-registration',
  TICKET: ticket,
  ...extra,
});

for (const { engine, skip } of ENGINES) {
  describe(`account on ${engine}`, { skip }, () => {
    test('number check answers plain "true" or "false"', async (t) => {
      const { app } = await harness(t, engine);
      const known = await post(app, '/user/check', { PHONE: ANNA.phone });
      assert.equal(known.statusCode, 200);
      // The raw body is compared, because the answer is plain text and not JSON.
      assert.equal(known.body, 'true');
      assert.match(known.headers['content-type'] as string, /^text\/plain/);
      assert.equal((await post(app, '/user/check', { PHONE: NEW_PHONE })).body, 'false');
    });

    test('a call and a following SMS carry one code; the code never reaches the app', async (t) => {
      const { app } = await harness(t, engine);
      const called = await post(app, '/user/send_phone_request', { PHONE: ANNA.phone });
      assert.equal(called.statusCode, 200);
      // The empty object is what keeps the code from the app; the test itself has to fetch it from
      // the outbox.
      assert.deepEqual(called.json(), {});
      const code = await latestCode(app, ANNA.phone);
      assert.match(code, /^\d{4}$/);
      // The lower bound rules out leading zeros. The wrong code in the next test is computed from
      // this same range.
      assert.ok(Number(code) >= 1000 && Number(code) <= 9998);

      // an older app still sends its own SMS text; the server sends its own
      const sms = await post(app, '/user/send_sms', { PHONE: ANNA.phone, CODE: 'Ваш код: 1111' });
      assert.equal(sms.statusCode, 200);
      assert.deepEqual(sms.json(), {});
      const outbox = (
        await app.inject({ url: `/api/v1/dev/outbox?phone=${ANNA.phone}` })
      ).json() as {
        MESSAGES: { CHANNEL: string; CODE: string; TEXT: string }[];
      };
      // The newest message comes first, so the SMS precedes the call. Both hold the code of the
      // call, which shows that the second request did not make a new one and that the 1111 sent by
      // the app was ignored.
      assert.deepEqual(
        outbox.MESSAGES.map((m) => [m.CHANNEL, m.CODE]),
        [
          ['sms', code],
          ['call', code],
        ],
      );
      assert.equal(outbox.MESSAGES[0]!.TEXT, `Ваш код: ${code}`);
      // callerNumber puts the code at the end of the number: for 1234 the text ends in
      // +78001001234.
      assert.ok(outbox.MESSAGES[1]!.TEXT.endsWith(code));
    });

    test('verify: a wrong code is "Неверный код!", the right one gives a ticket', async (t) => {
      const { app } = await harness(t, engine);
      await post(app, '/user/send_phone_request', { PHONE: ANNA.phone });
      const code = await latestCode(app, ANNA.phone);
      // Moves to the next code within 1000–9998, a range of 8999 values, so the result always
      // differs from the real one: 1234 gives 1235, and 9998 wraps to 1000.
      const wrong = String(((Number(code) - 1000 + 1) % 8999) + 1000);
      // The right code with a trailing space must fail too, so the input is compared as typed and
      // not trimmed.
      for (const typed of [wrong, `${code} `, '']) {
        const res = await post(app, '/user/verify', { PHONE: ANNA.phone, CODE: typed });
        assert.equal(res.statusCode, 403, JSON.stringify(typed));
        assert.deepEqual(res.json(), { ERROR: 'Неверный код!' });
      }
      // Still accepted after the three refusals above: a few wrong attempts do not use up the
      // code.
      const ok = await post(app, '/user/verify', { PHONE: ANNA.phone, CODE: code });
      assert.equal(ok.statusCode, 200);
      // 43 base64url characters are what 32 bytes take without padding.
      assert.match((ok.json() as { TICKET: string }).TICKET, /^[A-Za-z0-9_-]{43}$/);
      // nothing pending for a number that never asked
      const none = await post(app, '/user/verify', { PHONE: IGOR.phone, CODE: '1234' });
      assert.equal(none.statusCode, 403);
    });

    test('login needs a ticket for that number, and uses it up', async (t) => {
      const h = await harness(t, engine);
      // The made-up ticket has the length of a real one, so the refusal is not about its shape.
      const bare = await post(h.app, '/user/loginBySMS', {
        LOGIN: ANNA.phone,
        TICKET: 'x'.repeat(43),
      });
      assert.equal(bare.statusCode, 403);
      assert.equal(typeof (bare.json() as { ERROR: string }).ERROR, 'string');

      const ticket = await ticketFor(h, ANNA.phone);
      // This refusal must also leave the ticket unused, since the next login succeeds with the
      // same one.
      const other = await post(h.app, '/user/loginBySMS', { LOGIN: IGOR.phone, TICKET: ticket });
      assert.equal(other.statusCode, 403, "Anna's ticket does not sign Igor in");

      const ok = await post(h.app, '/user/loginBySMS', { LOGIN: ANNA.phone, TICKET: ticket });
      assert.equal(ok.statusCode, 200);
      const body = ok.json() as { ID: string; TOKEN: string };
      assert.equal(body.ID, ANNA.id);
      // The id is text here, while registration returns USER_ID as a number.
      assert.equal(typeof body.ID, 'string');
      // The same request that has just succeeded: a ticket works once.
      const twice = await post(h.app, '/user/loginBySMS', { LOGIN: ANNA.phone, TICKET: ticket });
      assert.equal(twice.statusCode, 403);

      const expired = await ticketFor(h, IGOR.phone);
      // Exactly ten minutes, so a ticket must already be invalid at that moment and not just after
      // it. The harness clock is moved, so the test does not wait.
      h.clock.advance(10 * 60_000);
      const late = await post(h.app, '/user/loginBySMS', { LOGIN: IGOR.phone, TICKET: expired });
      assert.equal(late.statusCode, 403);
    });

    test('profile read gives the fields of each card state', async (t) => {
      const h = await harness(t, engine);
      // The columns are card number, blocked flag, discount and bonus. The flag and the bonus are
      // strings while the discount is a number, and the strict comparison below checks those types
      // as well. Maria has no card yet, which shows as null.
      const expected = [
        [ANNA, ';12345678?', '0', 5, '120.5'],
        [IGOR, '2000000012345', '0', 10, '350'],
        [OLEG, '2000000067890', '1', 3, '0'],
        [MARIA, null, '0', 0, '0'],
      ] as const;
      for (const [who, card, blocked, discount, bonus] of expected) {
        const token = await signIn(h, who.phone);
        const res = await call(h.app, 'GET', `/user/get/${who.id}`, token);
        assert.equal(res.statusCode, 200);
        const p = res.json() as Record<string, unknown>;
        assert.equal(p.UF_LSOFT_ID, card);
        assert.equal(p.UF_CARD_BLOCKED, blocked);
        assert.equal(p.DISCOUNT, discount);
        assert.equal(p.BONUS, bonus);
        for (const key of [
          'NAME',
          'SECOND_NAME',
          'LAST_NAME',
          'EMAIL',
          'BIRTH_DATE',
          'PERSONAL_PHONE',
        ]) {
          // Only the presence of the key is checked, because a value may be null, as an emptied
          // SECOND_NAME is.
          assert.ok(key in p, key);
        }
      }
      // a guest's account check: "as for a customer that does not exist"
      assert.equal((await call(h.app, 'GET', '/user/get/null')).statusCode, 404);
    });

    test('registration: ticket needed, USER_ID an integer with a token, refusals as USER_ID false', async (t) => {
      const h = await harness(t, engine);
      const noTicket = await post(h.app, '/user/register', registration('y'.repeat(43)));
      // A missing right to register is a 403, unlike a mistake in the form, which is answered with
      // 200 below.
      assert.equal(noTicket.statusCode, 403);
      assert.equal((noTicket.json() as { USER_ID: unknown }).USER_ID, false);

      const ticket = await ticketFor(h, NEW_PHONE);
      // Each entry breaks one field of a valid form: no name, a day that does not exist, an
      // unfinished date, a bad e-mail. The pattern ties the refusal to that field, so an error
      // about something else fails the test.
      for (const [fields, reason] of [
        [{ NAME: '' }, /имя/],
        [{ BIRTH_DATE: '31.02.1990' }, /дата/i],
        [{ BIRTH_DATE: '01.0' }, /дата/i],
        [{ EMAIL: 'not-an-address' }, /почты/],
      ] as const) {
        const res = await post(h.app, '/user/register', registration(ticket, fields));
        assert.equal(res.statusCode, 200);
        const body = res.json() as { USER_ID: unknown; ERROR: string };
        assert.equal(body.USER_ID, false);
        assert.match(body.ERROR, reason);
      }

      // a refusal keeps the ticket, so the customer can correct the form
      const ok = await post(
        h.app,
        '/user/register',
        registration(ticket, { BIRTH_DATE: '01.02.1990' }),
      );
      assert.equal(ok.statusCode, 200);
      const body = ok.json() as { USER_ID: number; ERROR: string; TOKEN: string };
      // The next free id after the demo customers. The exact number also shows that the refused
      // attempts above created nobody, and the strict comparison shows that it is not a string.
      assert.equal(body.USER_ID, 5);
      assert.equal(body.ERROR, '');
      // Reads the profile with the token from the registration answer, so a new customer is signed
      // in without a separate login.
      const profile = (
        await call(h.app, 'GET', `/user/get/${body.USER_ID}`, body.TOKEN)
      ).json() as Record<string, unknown>;
      assert.equal(profile.NAME, 'Пётр');
      assert.equal(profile.BIRTH_DATE, '01.02.1990');
      assert.equal(profile.UF_LSOFT_ID, null, 'the new card is still being created');
      assert.equal((await post(h.app, '/user/check', { PHONE: NEW_PHONE })).body, 'true');

      // The password is not part of any answer, so the stored row is read directly.
      const row = await h.db.kysely
        .selectFrom('customers')
        .select('password_hash')
        .where('phone', '=', NEW_PHONE)
        .executeTakeFirstOrThrow();
      // First the column must not contain the password as text; then verifyPassword must accept
      // it, so the hash really belongs to it.
      assert.ok(row.password_hash && !row.password_hash.includes('x7-random'));
      assert.ok(await verifyPassword('x7-random-per-registration', row.password_hash));

      // A new ticket is fetched because the first was used up; the refusal is then about the
      // number and not about the ticket.
      const again = await post(
        h.app,
        '/user/register',
        registration(await ticketFor(h, NEW_PHONE)),
      );
      assert.deepEqual(again.json(), { USER_ID: false, ERROR: 'Этот номер уже зарегистрирован' });
    });

    test('profile update changes the names and keeps e-mail and birth date sent empty', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      // Sends a full form in which middle name, e-mail and birth date are empty, unless a test
      // replaces a field.
      const update = (fields: Record<string, string>) =>
        post(
          h.app,
          '/user/update/',
          {
            ID: ANNA.id,
            FIRST_NAME: 'Аня',
            SECOND_NAME: '',
            LAST_NAME: 'Смирнова',
            EMAIL: '',
            BIRTH_DATE: '',
            ...fields,
          },
          token,
        );
      const ok = await update({});
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { ERROR: '' });
      const p = (await call(h.app, 'GET', `/user/get/${ANNA.id}`, token)).json() as Record<
        string,
        unknown
      >;
      assert.equal(p.NAME, 'Аня');
      // Empty fields are treated in two ways: an empty middle name is cleared to null, while the
      // empty e-mail and birth date below leave the stored values alone.
      assert.equal(p.SECOND_NAME, null);
      assert.equal(p.EMAIL, 'anna@tavrino.example');
      assert.equal(p.BIRTH_DATE, '14.03.1990');

      // Spaces alone do not count as a name. As in registration, the form error comes with status
      // 200 and a text in ERROR.
      const refused = await update({ FIRST_NAME: '  ' });
      assert.equal(refused.statusCode, 200);
      assert.equal((refused.json() as { ERROR: string }).ERROR, 'Укажите Ваше имя');
    });

    test('logout ends the session of that token only', async (t) => {
      const h = await harness(t, engine);
      const anna = await signIn(h, ANNA.phone);
      // Igor's session is the control: it must outlive Anna's logout.
      const igor = await signIn(h, IGOR.phone);
      assert.equal((await post(h.app, '/user/logout', {}, anna)).statusCode, 200);
      assert.equal((await call(h.app, 'GET', `/user/get/${ANNA.id}`, anna)).statusCode, 401);
      assert.equal((await call(h.app, 'GET', `/user/get/${IGOR.id}`, igor)).statusCode, 200);
      // The session is gone, so even a second logout is refused as unauthorised.
      assert.equal((await post(h.app, '/user/logout', {}, anna)).statusCode, 401);
    });

    test('a new sign-in elsewhere makes the old device check fail', async (t) => {
      const h = await harness(t, engine);
      // The device check has two parts: the token must belong to a live session, and the device
      // must match the one that session recorded, if it recorded one.
      const first = await signIn(h, ANNA.phone);
      // right after login, before the login record, the check must not sign the customer out
      assert.equal(
        (await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-A`, first)).statusCode,
        200,
      );
      assert.equal(
        (await call(h.app, 'GET', `/security/set/${ANNA.id}/phone-A`, first)).statusCode,
        200,
      );
      assert.equal(
        (await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-A`, first)).statusCode,
        200,
      );
      // Now that phone-A is on record, another device with the same valid token gets 409, which
      // sets this case apart from a dead session.
      assert.equal(
        (await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-B`, first)).statusCode,
        409,
      );

      // The new session starts without a recorded device, so phone-B passes at once, although
      // phone-A was on record before.
      const second = await signIn(h, ANNA.phone);
      assert.equal(
        (await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-B`, second)).statusCode,
        200,
      );
      await call(h.app, 'GET', `/security/set/${ANNA.id}/phone-B`, second);
      const old = await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-A`, first);
      // Only the failure matters here, not its code: the first token is dead and the recorded
      // device has changed, and either is reason enough.
      assert.notEqual(old.statusCode, 200);
      assert.equal(
        (await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-B`, second)).statusCode,
        200,
      );
    });

    test('the review number signs in with its fixed code and no send', async (t) => {
      // The fixed code has six digits, while the generated ones have four, so the two cannot
      // coincide.
      const review = { phone: '79000000000', code: '246810' };
      const h = await harness(t, engine, { app: { review } });
      // The customer is written straight to the database, because registering through the routes
      // would need a code for this number first.
      await h.db.write((trx) =>
        customersRepo(h.db).create(trx, {
          phone: review.phone,
          name: 'Проверка',
          created_at: h.clock.now(),
        }),
      );
      // No code was requested for this number, yet verification works; the fixed code must still
      // match.
      assert.equal(
        (await post(h.app, '/user/verify', { PHONE: review.phone, CODE: '111111' })).statusCode,
        403,
      );
      const ok = await post(h.app, '/user/verify', { PHONE: review.phone, CODE: review.code });
      assert.equal(ok.statusCode, 200);
      const outbox = (
        await h.app.inject({ url: `/api/v1/dev/outbox?phone=${review.phone}` })
      ).json();
      // An empty outbox proves that nothing was sent to this number during the whole exchange.
      assert.deepEqual(outbox, { MESSAGES: [] });
    });
  });
}

// A small local HTTP server plays the receiving side, so the real webhookProvider is tested
// together with the route that calls it.
describe('verification providers', () => {
  test('webhook: POSTs the message with the bearer secret; a failing hook gives 503', async (t) => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    // The handler reads this variable on each request, so the test can switch the hook to failing
    // without a second server.
    let status = 200;
    const hook = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c: Buffer) => (data += c.toString()));
      // The message is recorded before the answer goes out. The provider waits for that answer, so
      // `received` is complete once the app has replied.
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real one is
    // read from address() after listening has begun.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    // Without this the listening server would keep the test process alive.
    t.after(() => hook.close());
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send`;
    const h = await harness(t, 'sqlite', {
      app: { provider: webhookProvider(url, 'hook-secret-0123456789') },
    });

    // No CODE is sent: the server makes the code and the text itself.
    const res = await post(h.app, '/user/send_sms', { PHONE: ANNA.phone });
    assert.equal(res.statusCode, 200);
    assert.equal(received.length, 1);
    assert.equal(received[0]!.auth, 'Bearer hook-secret-0123456789');
    const body = received[0]!.body as {
      phone: string;
      channel: string;
      code: string;
      text: string;
    };
    assert.equal(body.phone, ANNA.phone);
    assert.equal(body.channel, 'sms');
    // The text is compared with the code of the same message, because the code differs from run to
    // run.
    assert.equal(body.text, `Ваш код: ${body.code}`);
    // without the outbox provider there is no outbox route
    assert.equal(
      (await h.app.inject({ url: `/api/v1/dev/outbox?phone=${ANNA.phone}` })).statusCode,
      404,
    );

    // From here the hook answers 500, which makes the provider throw; the app must turn that into
    // a 503 with a readable ERROR.
    status = 500;
    const failed = await post(h.app, '/user/send_phone_request', { PHONE: ANNA.phone });
    assert.equal(failed.statusCode, 503);
    assert.equal(typeof (failed.json() as { ERROR: string }).ERROR, 'string');
  });
});

describe('logs', () => {
  test('a whole sign-in and order leave no token, code or phone in the log', async (t) => {
    const lines: string[] = [];
    // Trace is the most talkative level, so what stays out of this log stays out of the quieter
    // ones too. The lines are gathered in memory for the search below.
    const h = await harness(t, 'sqlite', {
      server: { logLevel: 'trace', logStream: { write: (line) => lines.push(line) } },
    });
    const token = await signIn(h, ANNA.phone);
    const code = await latestCode(h.app, ANNA.phone);
    await call(h.app, 'GET', `/user/get/${ANNA.id}`, token);
    await call(h.app, 'PUT', `/basket/${ANNA.id}`, token, {
      ID: '1',
      IS_DELAY: 'false',
      QUANTITY: '1',
    });
    // The order carries the phone in its body, one more way in which the number could reach the
    // log.
    await post(
      h.app,
      `/order/${ANNA.id}`,
      {
        DELIVERY_ID: '3',
        PAYMENT_ID: '2',
        USER_FULL_NAME: '  ',
        USER_PHONE: ANNA.phone,
        USER_EMAIL: '',
        DESCRIPTION: ', точка самовывоза: Таврино',
      },
      token,
    );
    // An incomplete number and a wrong code: refused input must stay out of the log as well.
    await post(h.app, '/user/check', { PHONE: '7000555' });
    await post(h.app, '/user/verify', { PHONE: ANNA.phone, CODE: '0000' });
    // Guards the search below, which would pass on an empty log without proving anything.
    assert.ok(lines.length > 10, 'requests are logged');
    // timestamps and durations are numbers that may hold any four digits by chance
    const log = lines.join('\n').replace(/"(time|responseTime|pid)":[\d.]+/g, '');
    // The lines were joined into one text, so a value is found in whichever field it appears.
    for (const secret of [token, code, ANNA.phone, '7000555']) {
      // On failure only the first four characters are shown, so that a long value is not printed
      // whole in the test report.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 4)}…`);
    }
  });
});
