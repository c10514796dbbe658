/*
 * Sends a long table of malformed requests to the API on each engine and expects every one to be
 * refused with a 4xx status and a JSON ERROR text, with customers, baskets and orders left as they
 * were. The table is plain data built before anything is sent; one server and one signed-in
 * session then serve all of it, so a request that damaged state would also show in the table
 * checks at the end. Separate tests, each on its own harness, mark the border of the rule: line
 * breaks and tabs are accepted, and a fault inside the server is a 500, not a 4xx.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANNA, ENGINES, FORM, ORDER, TEXT, harness, plusOne, post, signIn } from './helpers.ts';

/**
 * Several of these pass a lenient parser: Number('1e3') is 1000, Number('0x1') and Number(' 1')
 * are 1, and parseInt('1.5') is 1. The twenty nines do not fit a 64-bit integer.
 */
const BAD_IDS = ['-1', '01', '1e3', '99999999999999999999', 'abc', '1.5', '%00', '0x1', ' 1'];
/**
 * 17 * 1024 is 17,408 one-byte characters, so a body that holds it is over 17 KiB whatever the
 * other fields add.
 */
const HUGE = 'a'.repeat(17 * 1024);

/**
 * The url is the path after /api/v1. A missing body sends neither a payload nor a content type,
 * while an empty string counts as a body and sends both. A type given here replaces the default
 * that the test picks by method.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: string;
  type?: string;
  auth?: boolean;
}

/**
 * The id grid alone gives 9 ids on 11 routes, 99 cases. A new bad id is tried on all those routes
 * without further work.
 */
function cases(): Case[] {
  const list: Case[] = [];
  const enc = encodeURIComponent;
  for (const id of BAD_IDS) {
    // '%00' is already an escape for NUL. Encoding it again would give '%2500', which decodes to
    // three harmless characters; ' 1' does need encoding and becomes '%201'.
    const p = id.includes('%') ? id : enc(id);
    // Entries with auth: true carry a token because a 401 for a missing one would also pass the
    // 4xx check and hide how the id itself is treated.
    list.push(
      { name: `section ${id}`, method: 'GET', url: `/catalog/section/list/${p}` },
      { name: `products of ${id}`, method: 'GET', url: `/catalog/product/list/${p}/null` },
      { name: `products for user ${id}`, method: 'GET', url: `/catalog/product/list/11/${p}` },
      { name: `product ${id}`, method: 'GET', url: `/catalog/product/detail/${p}/null` },
      { name: `special ${id}`, method: 'GET', url: `/specials/get/${p}` },
      { name: `shop ${id}`, method: 'GET', url: `/store/get/${p}` },
      { name: `shop list ${id}`, method: 'GET', url: `/store/list/${p}` },
      { name: `basket of ${id}`, method: 'GET', url: `/basket/${p}`, auth: true },
      { name: `count of ${id}`, method: 'GET', url: `/basket/${p}/count`, auth: true },
      { name: `profile ${id}`, method: 'GET', url: `/user/get/${p}`, auth: true },
      { name: `device check ${id}`, method: 'GET', url: `/security/get/${p}/dev`, auth: true },
    );
  }

  // The given fields are spread last, so they replace or extend a valid change and leave one thing
  // wrong. change({ QUANTITY: 1 }) differs from the valid body only in sending a number where a
  // string is expected.
  const change = (fields: Record<string, unknown>) =>
    JSON.stringify({ ID: '1', IS_DELAY: 'false', QUANTITY: '1', ...fields });
  // '[]', 'null' and '"1"' are valid JSON, so parsing alone does not stop them; the shape has to
  // be checked as well. In JavaScript typeof is 'object' for both null and an array.
  const basketBodies: [string, string][] = [
    ['broken JSON', '{"ID":"1",'],
    ['empty body', ''],
    ['an array', '[]'],
    ['null', 'null'],
    ['a string', '"1"'],
    ['missing QUANTITY', '{"ID":"1","IS_DELAY":"false"}'],
    ['an unknown field', change({ PRICE: '1' })],
    ['QUANTITY 1e3', change({ QUANTITY: '1e3' })],
    ['QUANTITY abc', change({ QUANTITY: 'abc' })],
    ['QUANTITY empty', change({ QUANTITY: '' })],
    ['QUANTITY huge', change({ QUANTITY: '99999999999' })],
    ['QUANTITY as a number', change({ QUANTITY: 1 })],
    ['ID 01', change({ ID: '01' })],
    ['ID -1', change({ ID: '-1' })],
    ['ID huge', change({ ID: '99999999999999999999' })],
    ['IS_DELAY maybe', change({ IS_DELAY: 'maybe' })],
    ['17 KiB', change({ QUANTITY: HUGE })],
  ];
  // The address is Anna's own basket and the token is hers, which leaves the body as the only
  // reason to refuse.
  for (const [name, body] of basketBodies) {
    list.push({
      name: `basket change: ${name}`,
      method: 'PUT',
      url: `/basket/${ANNA.id}`,
      body,
      auth: true,
    });
  }
  list.push(
    {
      name: 'basket change as XML',
      method: 'PUT',
      url: `/basket/${ANNA.id}`,
      body: '<a/>',
      type: 'application/xml',
      auth: true,
    },
    {
      name: 'removal: broken JSON',
      method: 'DELETE',
      url: `/basket/${ANNA.id}`,
      body: '{',
      auth: true,
    },
    { name: 'removal: no ID', method: 'DELETE', url: `/basket/${ANNA.id}`, body: '{}', auth: true },
    {
      name: 'removal: ID 1e3',
      method: 'DELETE',
      url: `/basket/${ANNA.id}`,
      body: '{"ID":"1e3"}',
      auth: true,
    },
  );

  // Bodies are written out as encoded strings, since an object of fields could not hold PHONE
  // twice. The optional fourth item is the auth flag. Lengths sit just past a plausible edge:
  // '01.01.19900' has 11 characters where a dd.mm.yyyy date has 10.
  const formCases: [string, string, string, boolean?][] = [
    ['check: ten digits', '/user/check', 'PHONE=7999000000'],
    ['check: starts with 8', '/user/check', 'PHONE=89990000001'],
    ['check: no PHONE', '/user/check', ''],
    ['check: PHONE twice', '/user/check', 'PHONE=79990000001&PHONE=79990000002'],
    ['check: unknown field', '/user/check', 'PHONE=79990000001&ADMIN=1'],
    ['check: 17 KiB', '/user/check', `PHONE=79990000001&X=${HUGE}`],
    ['call: letters', '/user/send_phone_request', 'PHONE=7999000000a'],
    ['sms: unknown field', '/user/send_sms', 'PHONE=79990000001&TEXT=hi'],
    ['verify: no CODE', '/user/verify', 'PHONE=79990000001'],
    ['verify: long CODE', '/user/verify', `PHONE=79990000001&CODE=${'1'.repeat(33)}`],
    ['login: no TICKET', '/user/loginBySMS', 'LOGIN=79990000001'],
    ['login: bad LOGIN', '/user/loginBySMS', 'LOGIN=1&TICKET=x'],
    ['register: missing fields', '/user/register', 'NAME=A&LOGIN=79990000009'],
    [
      'register: long BIRTH_DATE',
      '/user/register',
      'NAME=A&SECOND_NAME=&LAST_NAME=&EMAIL=&BIRTH_DATE=01.01.19900&LOGIN=79990000009&PASSWORD=x&TICKET=x',
    ],
    [
      'update: ID 01',
      '/user/update/',
      'ID=01&FIRST_NAME=A&SECOND_NAME=&LAST_NAME=&EMAIL=&BIRTH_DATE=',
      true,
    ],
    ['update: no names', '/user/update/', 'ID=1', true],
    [
      'update: unknown field',
      '/user/update/',
      'ID=1&FIRST_NAME=A&SECOND_NAME=&LAST_NAME=&EMAIL=&BIRTH_DATE=&DISCOUNT=99',
      true,
    ],
    [
      'order: delivery 4',
      `/order/${ANNA.id}`,
      'DELIVERY_ID=4&PAYMENT_ID=2&USER_FULL_NAME=&USER_PHONE=&USER_EMAIL=&DESCRIPTION=',
      true,
    ],
    ['order: missing fields', `/order/${ANNA.id}`, 'DELIVERY_ID=3', true],
    [
      'order: 17 KiB',
      `/order/${ANNA.id}`,
      `DELIVERY_ID=3&PAYMENT_ID=2&USER_FULL_NAME=&USER_PHONE=&USER_EMAIL=&DESCRIPTION=${HUGE}`,
      true,
    ],
  ];
  // control characters in any text field, on both databases (PostgreSQL refuses NUL itself)
  const textForms: [string, string, Record<string, string>, boolean][] = [
    [
      'update',
      '/user/update/',
      { ID: '1', FIRST_NAME: 'A', SECOND_NAME: '', LAST_NAME: '', EMAIL: '', BIRTH_DATE: '' },
      true,
    ],
    [
      'order',
      `/order/${ANNA.id}`,
      {
        DELIVERY_ID: '3',
        PAYMENT_ID: '2',
        USER_FULL_NAME: '',
        USER_PHONE: '',
        USER_EMAIL: '',
        DESCRIPTION: '',
      },
      true,
    ],
    [
      'register',
      '/user/register',
      {
        NAME: 'A',
        SECOND_NAME: '',
        LAST_NAME: '',
        EMAIL: '',
        BIRTH_DATE: '',
        LOGIN: '79990000009',
        PASSWORD: 'x',
        TICKET: 'x',
      },
      false,
    ],
    ['verify', '/user/verify', { PHONE: '79990000001', CODE: '1' }, false],
  ];
  for (const [form, url, fields, auth] of textForms) {
    // Names ending in ID and exactly LOGIN or PHONE are skipped; USER_PHONE stays because the
    // pattern is anchored. That leaves 5 fields in update, 4 in order, 7 in register and 1 in
    // verify: 17 fields with 7 bad strings each, 119 cases.
    for (const field of Object.keys(fields).filter((f) => !/ID$|^LOGIN$|^PHONE$/.test(f))) {
      // C1 controls and the bidirectional overrides and isolates as well as C0 and DEL
      for (const bad of [
        '\u0000',
        '\u001b[31m',
        '\u007f',
        '\u0085',
        '\u009b',
        '\u202e',
        '\u2067',
      ]) {
        // Only one field is spoiled at a time. The letters on both sides keep the character away
        // from the ends, where trimming could remove it, and URLSearchParams escapes it for
        // transport: NUL travels as a%00b.
        const body = new URLSearchParams({ ...fields, [field]: `a${bad}b` }).toString();
        formCases.push([`${form}: ${JSON.stringify(bad)} in ${field}`, url, body, auth]);
      }
    }
  }
  // Has to come after the loops above, which are still adding to formCases.
  for (const [name, url, body, auth] of formCases)
    list.push({ name, method: 'POST', url, body, auth });
  // '%E0%A4%A' breaks off in the middle of an escape, so it cannot be decoded at all. The
  // 300-digit id is still a finite number in JavaScript, about 1.1e299, so a check for Infinity
  // would not catch it.
  list.push(
    {
      name: 'check as broken JSON',
      method: 'POST',
      url: '/user/check',
      body: '{"PHONE":',
      type: 'application/json',
    },
    {
      name: 'device id with a space',
      method: 'GET',
      url: `/security/get/${ANNA.id}/a%20b`,
      auth: true,
    },
    {
      name: 'device id too long',
      method: 'GET',
      url: `/security/set/${ANNA.id}/${'d'.repeat(129)}`,
      auth: true,
    },
    { name: 'outbox: bad phone', method: 'GET', url: '/dev/outbox?phone=12' },
    { name: 'outbox: no phone', method: 'GET', url: '/dev/outbox' },
    { name: 'an id of 300 digits', method: 'GET', url: `/store/get/${'1'.repeat(300)}` },
    { name: 'a bad percent escape', method: 'GET', url: '/store/get/%E0%A4%A' },
  );
  return list;
}

for (const { engine, skip } of ENGINES) {
  describe(`bad input on ${engine}`, { skip }, () => {
    test('every malformed request gets a 4xx with a reason and changes nothing', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      // Taken after the sign-in, so that anything signing in may write is not counted as a change.
      const customersBefore = await h.db.kysely.selectFrom('customers').selectAll().execute();

      // Failures are collected instead of asserted one by one, so a single run names every case
      // that went wrong.
      const wrong: string[] = [];
      for (const c of cases()) {
        // GET falls into the form branch too, but without a body the type is never sent.
        const type =
          c.type ??
          (c.method === 'PUT' || c.method === 'DELETE'
            ? TEXT['content-type']
            : FORM['content-type']);
        const res = await h.app.inject({
          method: c.method,
          url: `/api/v1${c.url}`,
          headers: {
            ...(c.body !== undefined ? { 'content-type': type } : {}),
            ...(c.auth ? { authorization: `Bearer ${token}` } : {}),
          },
          ...(c.body !== undefined ? { payload: c.body } : {}),
        });
        // json() would throw on an answer that is not JSON and end the loop; such an answer gets
        // no reason and is recorded as wrong. Only the start of the header is compared, because a
        // charset may follow.
        const reason = res.headers['content-type']?.toString().startsWith('application/json')
          ? (res.json() as { ERROR?: unknown }).ERROR
          : undefined;
        // A 200 and a 500 are equally wrong here, and so is a 4xx whose ERROR is missing, empty or
        // not a string.
        if (res.statusCode < 400 || res.statusCode > 499 || typeof reason !== 'string' || !reason) {
          wrong.push(`${c.name}: ${res.statusCode} ${res.body.slice(0, 80)}`);
        }
      }
      assert.deepEqual(wrong, []);

      assert.deepEqual(
        await h.db.kysely.selectFrom('customers').selectAll().execute(),
        customersBefore,
      );
      // The whole table is read, not just Anna's lines, so a write under any customer would show.
      const basket = await h.db.kysely.selectFrom('basket_items').selectAll().execute();
      assert.deepEqual(basket, []);
      assert.deepEqual(await h.db.kysely.selectFrom('orders').selectAll().execute(), []);
    });

    test('line breaks and tabs are text; a control character is named in the refusal', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      // The basket needs a line, because ordering from an empty one also answers 200 but stores no
      // order.
      await plusOne(h.app, ANNA.id, token, 1);
      const order = (description: string) =>
        post(h.app, `/order/${ANNA.id}`, { ...ORDER, DESCRIPTION: description }, token);
      // Refused first on purpose: the next order uses the same basket, so it can succeed only if
      // this refusal left the line in place.
      const refused = await order('позвоните\u0000');
      assert.equal(refused.statusCode, 400);
      assert.match(
        (refused.json() as { ERROR: string }).ERROR,
        /DESCRIPTION содержит управляющие символы/,
      );
      const taken = await order('позвоните\r\nзаранее\tспасибо');
      assert.equal(taken.statusCode, 200, taken.body);
      // Compared with the exact text sent, so turning \r\n into \n or the tab into a space would
      // fail.
      const [stored] = await h.db.kysely.selectFrom('orders').select('description').execute();
      assert.equal(stored?.description, 'позвоните\r\nзаранее\tспасибо');
    });

    test('an error inside a route is a 500 without detail', async (t) => {
      const h = await harness(t, engine);
      const token = await signIn(h, ANNA.phone);
      // With this table gone a well-formed order fails inside the route, past the input checks.
      // Filling the basket does not depend on it, as the count at the end shows.
      await h.db.kysely.schema.dropTable('order_lines').execute();
      await h.app.inject({
        method: 'PUT',
        url: `/api/v1/basket/${ANNA.id}`,
        headers: { ...TEXT, authorization: `Bearer ${token}` },
        payload: '{"ID":"1","IS_DELAY":"false","QUANTITY":"1"}',
      });
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/v1/order/${ANNA.id}`,
        headers: { ...FORM, authorization: `Bearer ${token}` },
        payload: 'DELIVERY_ID=3&PAYMENT_ID=2&USER_FULL_NAME=&USER_PHONE=&USER_EMAIL=&DESCRIPTION=',
      });
      assert.equal(res.statusCode, 500);
      // The whole body is compared, so an extra field with the database's message would fail the
      // test.
      assert.deepEqual(res.json(), { ERROR: 'Внутренняя ошибка сервера' });
      // the failed order rolled back: the basket is still there
      const count = await h.db.kysely.selectFrom('basket_items').selectAll().execute();
      assert.equal(count.length, 1);
    });
  });
}
