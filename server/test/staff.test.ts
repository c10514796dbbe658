/*
 * Tests the staff side of the shop, from the rules for orders to the command that manages
 * accounts. Customers place orders through the public API, a Browser signed in as staff reads and
 * moves them, and the database is looked at where a page cannot show that nothing changed. Time
 * comes from the harness clock, which the tests move by hand to order events, end a lock or end a
 * session. The page tests run on each engine; the two tests of the command use SQLite alone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { openDb } from '../src/db/connect.ts';
import { resolveShop, splitDescription } from '../src/orders/pickup.ts';
import { shopsRepo } from '../src/repos/shops.ts';
import { staffRepo } from '../src/repos/staff.ts';
import { seedDemo } from '../src/seed.ts';
import { staffCommand } from '../src/staff/command.ts';
import { canMove } from '../src/staff/status.ts';
import type { OrderStatus } from '../src/db/schema.ts';
import type { LightMyRequestResponse } from 'fastify';
import { ANNA, ENGINES, IGOR, call, form, harness, post, signIn } from './helpers.ts';
import type { Harness } from './helpers.ts';
import { Browser, NEW_PASSWORD, signedIn, staffMember } from './staff-browser.ts';

/**
 * The server directory, one level above the tests. The staff tool is started from there, since its
 * script is given as a relative path.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * What the orders have in common. DESCRIPTION is added by order(), because the pickup shop is read
 * from its text.
 */
const ORDER = {
  DELIVERY_ID: '3',
  PAYMENT_ID: '2',
  USER_FULL_NAME: 'Анна Сергеевна Смирнова',
  USER_PHONE: ANNA.phone,
  USER_EMAIL: '',
};

/** A customer's order of one product for the shop named in its pickup text. */
async function order(
  h: Harness,
  customer: { id: string; token: string },
  shopName: string,
  comment = '',
  product = '1',
) {
  // An order is made from the basket, so the product goes in first. The quantity of 2 is what the
  // card later shows as "2 × ".
  const put = await call(h.app, 'PUT', `/basket/${customer.id}`, customer.token, {
    ID: product,
    IS_DELAY: 'false',
    QUANTITY: '2',
  });
  assert.equal(put.statusCode, 200, put.body);
  const res = await post(
    h.app,
    `/order/${customer.id}`,
    { ...ORDER, DESCRIPTION: `${comment}, точка самовывоза: ${shopName}` },
    customer.token,
  );
  const body = res.json() as { message: string; ORDER_ID: string };
  assert.equal(body.message, 'ok');
  // A minute passes after each order, so two orders never share a time and "newest first" has one
  // right answer.
  h.clock.advance(60_000);
  return body.ORDER_ID;
}

/** The order numbers on a page or fragment, in their order. */
const shown = (page: string) => [...page.matchAll(/Заказ № (\d+)/g)].map((m) => m[1]);
/**
 * Cuts one order's card out of the page, so that a check cannot pass on the text of another order.
 * The lazy match stops at the first closing tag. A missing card gives an empty string, and the
 * check on it then fails.
 */
const card = (page: string, id: string) =>
  new RegExp(`<article[^>]*id="order-${id}"[\\s\\S]*?</article>`).exec(page)?.[0] ?? '';

describe('order rules', () => {
  test('the pickup shop is the one whose name ends the text', () => {
    const shops = [
      { id: 1, name: 'Таврино на Садовой' },
      { id: 2, name: 'Таврино у вокзала' },
      { id: 3, name: 'Двойник' },
      { id: 4, name: 'Двойник' },
    ];
    const cases: [string, number | null][] = [
      [', точка самовывоза: Таврино на Садовой', 1],
      ['Позвоните, точка самовывоза: таврино  у  вокзала ', 2],
      // a comment that holds the mark itself
      ['не та, точка самовывоза: Таврино у вокзала, точка самовывоза: Таврино на Садовой', 1],
      [', точка самовывоза: Таврино на Северном', null],
      [', точка самовывоза: ', null],
      [', точка самовывоза: Двойник', null],
      ['без магазина', null],
    ];
    // Case and repeated spaces do not matter, and the last mark in the text decides. A name that
    // two shops share gives null, as an unknown one does: the order stays unresolved instead of
    // going to either of them.
    for (const [text, expected] of cases) assert.equal(resolveShop(text, shops), expected, text);
    assert.deepEqual(splitDescription('Позвоните, точка самовывоза: Садовая'), {
      comment: 'Позвоните',
      shopName: 'Садовая',
    });
  });

  test('orders move new → assembled → issued, or are cancelled while open', () => {
    // Tries all 16 pairs of statuses, so a move allowed by mistake fails as well as a missing one.
    // Nothing leads out of issued or cancelled, and new cannot jump straight to issued.
    const all: OrderStatus[] = ['new', 'assembled', 'issued', 'cancelled'];
    const allowed = all.flatMap((from) =>
      all.filter((to) => canMove(from, to)).map((to) => `${from}→${to}`),
    );
    assert.deepEqual(allowed, [
      'new→assembled',
      'new→cancelled',
      'assembled→issued',
      'assembled→cancelled',
    ]);
  });
});

for (const { engine, skip } of ENGINES) {
  describe(`staff pages on ${engine}`, { skip }, () => {
    test("a shop's staff sees its shop's orders, newest first, and new ones through the poll", async (t) => {
      const h = await harness(t, engine);
      const anna = { id: ANNA.id, token: await signIn(h, ANNA.phone) };
      const igor = { id: IGOR.id, token: await signIn(h, IGOR.phone) };
      const first = await order(h, anna, 'Таврино на Садовой', 'Позвоните за час');
      // An order for another shop, which must not appear on the page of the member of shop 1.
      const elsewhere = await order(h, igor, 'Таврино у вокзала');
      const b = await signedIn(h, 'ivanov', '1');

      const page = (await b.page()).body;
      assert.match(page, /Заказы <span class="where">· Таврино на Садовой/);
      assert.deepEqual(shown(page), [first]);
      const c = card(page, first);
      for (const text of [
        'Анна Сергеевна Смирнова',
        `href="tel:+${ANNA.phone}"`,
        'Комментарий: Позвоните за час',
        'Новый',
        'Итого',
        '2 × ',
      ]) {
        assert.ok(c.includes(text), `${text} in\n${c}`);
      }
      assert.ok(!page.includes(`Заказ № ${elsewhere}`));

      // Placed after the page was read, so it can reach the staff only through the poll. Its
      // markup must come back as text.
      const second = await order(h, anna, 'Таврино на Садовой', '<b>не жирный</b>');
      const poll = await b.get('/staff/orders');
      assert.equal(poll.statusCode, 200);
      assert.equal(poll.headers['cache-control'], 'no-store');
      assert.deepEqual(shown(poll.body), [second, first]);
      assert.ok(poll.body.includes('&lt;b&gt;не жирный&lt;/b&gt;'), 'the comment is escaped');
      // the polled list has no <title> of its own: the page's title follows the count it carries
      assert.ok(poll.body.includes('data-title="(2) Заказы — Таврино"'), 'new orders counted');
      const version = /data-version="(\w+)"/.exec(poll.body)![1];
      const again = await b.get('/staff/orders');
      // Nothing happened between the two polls, so the version must depend on the orders and not
      // on the request.
      assert.equal(/data-version="(\w+)"/.exec(again.body)![1], version, 'no change, same version');
    });

    test('an order is assembled and issued, or cancelled with a reason, each step recorded', async (t) => {
      const h = await harness(t, engine);
      const anna = { id: ANNA.id, token: await signIn(h, ANNA.phone) };
      const a = await order(h, anna, 'Таврино на Садовой');
      const c = await order(h, anna, 'Таврино на Садовой');
      const b = await signedIn(h, 'ivanov', '1');
      await b.page();
      // The reason is sent only when given, so a form without the field can be told from one with
      // a blank reason.
      const move = (id: string, status: string, reason?: string) =>
        b.post(`/staff/orders/${id}`, {
          csrf: b.csrf,
          status,
          ...(reason === undefined ? {} : { reason }),
        });

      // A new order cannot be issued. The refusal is a redirect with n=stale, and the order
      // remains new, as the next move shows by succeeding.
      assert.equal((await move(a, 'issued')).headers.location, `/staff/?n=stale#order-${a}`);
      const assembled = await move(a, 'assembled');
      assert.equal(assembled.statusCode, 303);
      assert.equal(assembled.headers.location, `/staff/#order-${a}`);
      h.clock.advance(5 * 60_000);
      await move(a, 'issued');
      // a second press of an old page's button changes nothing
      assert.equal((await move(a, 'assembled')).headers.location, `/staff/?n=stale#order-${a}`);

      // A reason of spaces counts as none: the order stays open and the notice asks for a reason.
      assert.equal(
        (await move(c, 'cancelled', '  ')).headers.location,
        `/staff/?n=reason#order-${c}`,
      );
      await move(c, 'cancelled', 'Покупатель передумал');

      const page = (await b.page()).body;
      const issued = card(page, a);
      assert.match(issued, /class="status">Выдан</);
      // The minutes are left loose because each order() call before this moved the clock on.
      assert.match(issued, /Собран — ivanov, 02\.03, 12:0\d/);
      assert.match(issued, /Выдан — ivanov, 02\.03, 12:\d\d/);
      assert.ok(!issued.includes('<form'), 'nothing more to do');
      const cancelled = card(page, c);
      assert.match(cancelled, /Отменён/);
      assert.match(cancelled, /Причина отмены: Покупатель передумал/);

      const events = await h.db.kysely
        .selectFrom('order_events')
        .select(['order_id', 'status', 'staff_login', 'reason'])
        .orderBy('id')
        .execute();
      // Three moves were carried out and three refused. The refused ones, which are the early
      // issue, the repeated press and the blank reason, must leave no row.
      assert.deepEqual(
        events.map((e) => [String(e.order_id), e.status, e.staff_login, e.reason]),
        [
          [a, 'assembled', 'ivanov', null],
          [a, 'issued', 'ivanov', null],
          [c, 'cancelled', 'ivanov', 'Покупатель передумал'],
        ],
      );
    });

    test("another shop's staff can neither see nor change an order; all-shops staff see the unresolved", async (t) => {
      const h = await harness(t, engine);
      const anna = { id: ANNA.id, token: await signIn(h, ANNA.phone) };
      const ours = await order(h, anna, 'Таврино на Садовой');
      const lost = await order(h, anna, 'Магазин, которого нет');
      const other = await signedIn(h, 'petrov', '2');
      // Takes the token of the orders page. Without it the post below would be refused for its
      // token, and the 404 would say nothing about the shop.
      await other.page();
      assert.deepEqual(shown((await other.get('/staff/orders')).body), []);
      const res = await other.post(`/staff/orders/${ours}`, {
        csrf: other.csrf,
        status: 'assembled',
      });
      // 404 and not 403, so the answer does not confirm that the order exists.
      assert.equal(res.statusCode, 404);

      const boss = await signedIn(h, 'boss', null);
      const page = (await boss.page()).body;
      // The heading of the resolved orders divides the page: what stands before it is the list of
      // orders whose shop was not recognised.
      const [unresolved, resolved] = page.split('Заказы магазинов');
      assert.deepEqual(shown(unresolved!), [lost]);
      assert.match(card(unresolved!, lost), /Самовывоз: Магазин, которого нет/);
      assert.deepEqual(shown(resolved!), [ours]);
      const moved = await boss.post(`/staff/orders/${lost}`, {
        csrf: boss.csrf,
        status: 'assembled',
      });
      assert.equal(moved.headers.location, `/staff/#order-${lost}`);

      const state = await h.db.kysely
        .selectFrom('orders')
        .select(['id', 'status'])
        .orderBy('id')
        .execute();
      // The order petrov tried to change is still new; the unresolved one was moved by the member
      // for all shops.
      assert.deepEqual(
        state.map((o) => [String(o.id), o.status]),
        [
          [ours, 'new'],
          [lost, 'assembled'],
        ],
      );
    });

    test('cookies, tokens and forms: each only where it belongs', async (t) => {
      const h = await harness(t, engine);
      const anna = { id: ANNA.id, token: await signIn(h, ANNA.phone) };
      const id = await order(h, anna, 'Таврино на Садовой');
      // Only the account is made here, not a finished sign-in as with signedIn(), because the
      // steps in between are what this test looks at.
      const password = await staffMember(h, 'ivanov', '1');
      const b = new Browser(h.app);
      await b.page();

      // the sign-in form needs the token of the page it came from
      const stranger = new Browser(h.app);
      // The login, the password and the token are all real. What the stranger lacks is the cookie
      // that belongs to the token, so that alone explains the 403.
      const forged = await stranger.post('/staff/login', {
        csrf: b.csrf,
        login: 'ivanov',
        password,
      });
      assert.equal(forged.statusCode, 403);
      await b.post('/staff/login', { csrf: b.csrf, login: 'ivanov', password });
      // Kept to check later that changing the password ends this session.
      const session = b.cookies.get('tavrino_staff')!;
      // Has to be read before the next request, which replaces setCookies.
      const line = b.setCookies.find((l) => l.startsWith('tavrino_staff='))!;
      for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/staff']) {
        assert.ok(line.includes(attribute), line);
      }

      // the one-time password opens nothing but the form that replaces it
      await b.page();
      assert.equal((await b.get('/staff/orders')).statusCode, 401);
      // The answer is not checked here. That the order is still new at the end shows that the post
      // did nothing.
      await b.post(`/staff/orders/${id}`, { csrf: b.csrf, status: 'assembled' });
      const short = await b.post('/staff/password', {
        csrf: b.csrf,
        password: 'short',
        repeat: 'short',
      });
      // A refused password leaves the one-time session in place, so the change can be tried again
      // at once.
      assert.equal(short.statusCode, 400);
      // Saved now, because reading the next page overwrites it.
      const oneTimeCsrf = b.csrf;
      await b.post('/staff/password', {
        csrf: b.csrf,
        password: NEW_PASSWORD,
        repeat: NEW_PASSWORD,
      });
      assert.match(b.setCookies.join('\n'), /tavrino_staff=[^;]+; Path=\/staff; HttpOnly/);
      await b.page();

      // the new password comes with a new session and form token: what the old ones were seen by
      // opens nothing
      assert.notEqual(b.cookies.get('tavrino_staff'), session);
      assert.notEqual(b.csrf, oneTimeCsrf);
      // Sent without the Browser, which would send its new cookie instead of the old one.
      const old = await h.app.inject({
        url: '/staff/',
        headers: { cookie: `tavrino_staff=${session}` },
      });
      assert.match(old.body, /Вход для сотрудников/);
      // The reverse of the request before: the new session with the old token. A token is good
      // only with the session it was made for.
      const stale = await b.post(`/staff/orders/${id}`, { csrf: oneTimeCsrf, status: 'assembled' });
      assert.equal(stale.statusCode, 403);
      await b.page();

      // a form without its token, or with another session's, changes nothing
      for (const csrf of ['', 'x'.repeat(43)]) {
        const res = await b.post(`/staff/orders/${id}`, { csrf, status: 'assembled' });
        assert.equal(res.statusCode, 403);
      }
      // A form with no csrf field at all is malformed and gets 400, where a wrong or empty token
      // gets 403.
      const missing = await b.post(`/staff/orders/${id}`, { status: 'assembled' });
      assert.equal(missing.statusCode, 400);
      const status = await h.db.kysely
        .selectFrom('orders')
        .select('status')
        .executeTakeFirstOrThrow();
      // There is a single order in this test, so the first row is the one that the refused posts
      // aimed at.
      assert.equal(status.status, 'new');

      // staff and customer tokens do not cross
      assert.equal((await call(h.app, 'GET', `/basket/${ANNA.id}`, session)).statusCode, 401);
      const asCustomer = await h.app.inject({
        url: '/staff/',
        headers: { cookie: `tavrino_staff=${anna.token}` },
      });
      assert.match(asCustomer.body, /Вход для сотрудников/);
      const bearer = await h.app.inject({
        url: '/staff/orders',
        headers: { authorization: `Bearer ${session}` },
      });
      assert.equal(bearer.statusCode, 401);

      // a removed member's session ends with the account
      await staffRepo(h.db).remove('ivanov');
      // The browser still sends its cookie; the account behind it is gone, so the session is
      // refused on the very next request.
      assert.match((await b.page()).body, /Вход для сотрудников/);
    });

    test('sign-in attempts are limited per login, right password or not; a session ends after 12 hours', async (t) => {
      const h = await harness(t, engine);
      const password = await staffMember(h, 'ivanov', '1');
      const b = new Browser(h.app);
      // Five wrong passwords are answered as wrong; the sixth attempt is the first to be refused
      // unchecked.
      for (let i = 0; i < 5; i++) {
        await b.page();
        const res = await b.post('/staff/login', {
          csrf: b.csrf,
          login: 'ivanov',
          password: 'wrong',
        });
        assert.equal(res.statusCode, 401);
        assert.match(res.body, /Неверный логин или пароль/);
      }
      await b.page();
      // The right password, with the login in capitals: the lock holds all the same, so changing
      // the case does not start a new count.
      const locked = await b.post('/staff/login', { csrf: b.csrf, login: 'IVANOV', password });
      assert.equal(locked.statusCode, 429);
      assert.match(locked.body, /Слишком много попыток/);
      // One millisecond past the 15 minutes of the lock.
      h.clock.advance(15 * 60_000 + 1);
      await b.page();
      assert.equal(
        (await b.post('/staff/login', { csrf: b.csrf, login: 'ivanov', password })).statusCode,
        303,
      );
      assert.match((await b.page()).body, /Придумайте пароль/);
      // a session lasts a shift
      h.clock.advance(12 * 60 * 60_000);
      // The clock stands exactly 12 hours after the sign-in, so the session must be over at that
      // moment and not just after it.
      assert.match((await b.page()).body, /Вход для сотрудников/);
    });

    test('guesses sent at once through two instances are limited as if sent one by one', async (t) => {
      const h = await harness(t, engine);
      // A second instance beside the first. The limit can hold across both only if the attempts
      // are counted in what they share, not in the memory of one.
      const other = await h.restart();
      const password = await staffMember(h, 'ivanov', '1');
      const b = new Browser(h.app);
      await b.page();
      // each from an address of its own unless told, so that only the login's count is reached
      const guess = (i: number, login: string, pass: string, ip = `198.51.100.${i + 1}`) =>
        (i % 2 ? other.app : h.app).inject({
          method: 'POST',
          url: '/staff/login',
          remoteAddress: ip,
          headers: {
            cookie: `tavrino_staff_form=${b.cookies.get('tavrino_staff_form')}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: form({ csrf: b.csrf, login, password: pass }),
        });
      const statuses = async (list: Promise<LightMyRequestResponse>[]) => {
        // Counts the answers by status, as in { 401: 5, 429: 45 }. Which guess got which answer
        // depends on timing and is not compared.
        const out = new Map<number, number>();
        for (const res of await Promise.all(list)) {
          out.set(res.statusCode, (out.get(res.statusCode) ?? 0) + 1);
        }
        return Object.fromEntries(out);
      };

      // 50 wrong passwords at once: 5 are checked, the rest are refused unchecked
      const wrong = Array.from({ length: 50 }, (_, i) => guess(i, 'ivanov', `wrong-${i}`));
      assert.deepEqual(await statuses(wrong), { 401: 5, 429: 45 });

      // 25 wrong and the right one in one burst: 5 of the 26 are checked, whichever come first
      // (through two instances the right one may be among them), and then the lock refuses the
      // right one too
      h.clock.advance(15 * 60_000);
      const burst = Array.from({ length: 25 }, (_, i) => guess(i, 'ivanov', `wrong-${i}`));
      const answers = await Promise.all([...burst, guess(25, 'ivanov', password)]);
      // 26 guesses less the 5 checked leave 21. Only the refusals are counted, because one of the
      // five may be the right password and then answers differently from the wrong ones.
      assert.equal(answers.filter((a) => a.statusCode === 429).length, 21);
      assert.equal((await guess(26, 'ivanov', password)).statusCode, 429);

      // an address's 30 in one window, over many logins at once
      h.clock.advance(15 * 60_000);
      // Each login is tried once, far from its own limit of 5, so the refusals can come only from
      // the shared address: 40 attempts, 30 checked, 10 refused.
      const spread = Array.from({ length: 40 }, (_, i) =>
        guess(i, `login-${i}`, 'x', '203.0.113.9'),
      );
      assert.deepEqual(await statuses(spread), { 401: 30, 429: 10 });
    });
  });
}

test('the staff command adds, lists and removes members, with a one-time password', async (t) => {
  const h = await harness(t, 'sqlite');
  const repos = { staff: staffRepo(h.db), shops: shopsRepo(h.db) };
  // Runs the command inside the test process. It takes its two outputs as functions, so normal
  // lines and errors are collected apart.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await staffCommand(args, repos, {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  };

  const added = await run('add', 'ivanov', '--shop', '1');
  assert.equal(added.status, 0, added.err);
  const password = /One-time password: (\S+)/.exec(added.out)?.[1];
  assert.match(password ?? '', /^\w{4}-\w{4}-\w{4}$/);
  assert.equal((await run('add', 'boss', '--all-shops')).status, 0);
  // Status 1 is for a well-formed command that cannot be carried out, status 2 for one that is not
  // understood. "--shop" without a value is the second kind; "--shop" together with "--all-shops"
  // is the first.
  const cases: [string[], number, RegExp][] = [
    [['add', 'ivanov', '--shop', '1'], 1, /exists already/],
    [['add', 'nobody', '--shop', '99'], 1, /no shop with id 99/],
    [['add', 'both', '--shop', '1', '--all-shops'], 1, /either --shop ID or --all-shops/],
    [['add', 'Bad Login', '--all-shops'], 1, /the login must be/],
    [['add', 'x', '--shop'], 2, /usage/],
    [['fire', 'ivanov'], 2, /usage/],
  ];
  for (const [args, status, message] of cases) {
    const r = await run(...args);
    assert.equal(r.status, status, args.join(' '));
    assert.match(r.err, message);
  }
  const list = (await run('list')).out;
  // The m flag lets ^ and $ match at each line of the list. The remark in brackets shows that this
  // member has yet to replace the one-time password.
  assert.match(list, /^boss\tall shops {2}\(one-time password not yet changed\)$/m);
  assert.match(list, /^ivanov\tshop 1 «Таврино на Садовой»/m);
  assert.equal((await run('remove', 'boss')).status, 0);
  // Removing someone who is no longer there is an error, not a silent success.
  assert.equal((await run('remove', 'boss')).status, 1);
  assert.doesNotMatch((await run('list')).out, /boss/);

  const row = await repos.staff.withPassword('ivanov');
  assert.ok(row?.password_hash.startsWith('scrypt$'), 'hashed as the customers’ passwords are');
  // The password can be seen in the output of "add" but must not be readable in the database.
  assert.ok(!row!.password_hash.includes(password!));
  // and the password it printed opens the staff page
  const b = new Browser(h.app);
  await b.page();
  const res = await b.post('/staff/login', { csrf: b.csrf, login: 'ivanov', password: password! });
  assert.equal(res.statusCode, 303);
});

test('the staff tool prints the one-time password', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-staff-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A file on disk, because the tool runs as a process of its own and opens the database itself.
  // The demo data provides the shop 1 that the command names.
  const url = path.join(dir, 'staff.sqlite');
  const db = await openDb({ url });
  await seedDemo(db);
  // Closed before the tool starts, so the child process has the file to itself.
  await db.close();
  // Starts the real script with the same Node.js binary. This covers what the test above leaves
  // out: reading the arguments and settings, and writing to the real output.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/staff.ts', 'add', 'ivanov', '--shop', '1'],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: url },
      encoding: 'utf8',
    },
  );
  // On failure the message is what the tool wrote to its error output.
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /^One-time password: \w{4}-\w{4}-\w{4}$/m);
});
