/*
 * Serves the HTML pages on which shop staff sign in, set a password and work through orders. A
 * cookie carries the session token, and member() turns it into a session that the handlers consult
 * first. Changes come as form posts, which also have to carry the session's csrf value, checked in
 * formMember(); most answer with a redirect back to the list. The member's shop_id limits what is
 * found, and null stands for all shops. Redirects and cookies are written for the /staff prefix,
 * so the routes have to be mounted there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Api, Deps } from '../context.ts';
import type { StaffSession } from '../repos/staff.ts';
import { Id, Text, strictObject } from '../schemas.ts';
import { TOKEN_PATTERN, hashPassword, hashToken, newToken, verifyPassword } from '../secrets.ts';
import {
  NOTICES,
  messagePage,
  ordersList,
  ordersPage,
  passwordPage,
  signInPage,
  pickListPage,
  resultsPage,
} from '../staff/pages.ts';
import { alertSound } from '../staff/sound.ts';
import type { Notice } from '../staff/pages.ts';
import { canMove, isStatus } from '../staff/status.ts';
import { moveOrder } from '../orders/flow.ts';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../staff/assets');

const SESSION_COOKIE = 'tavrino_staff';
/** before sign-in, the token of the sign-in form */
const FORM_COOKIE = 'tavrino_staff_form';

/**
 * The sign-in page tells people to wait 15 minutes in a fixed text, so a change of failureWindowMs
 * needs a change of that text too.
 */
export const STAFF_LIMITS = {
  sessionMs: 12 * 60 * 60_000,
  failureWindowMs: 15 * 60_000,
  failuresPerLogin: 5,
  failuresPerAddress: 30,
  /** closed orders stay on the page this long */
  closedShownMs: 24 * 60 * 60_000,
};

// verified against when the login is unknown, so that the answer takes as long
let noSuchPassword: Promise<string> | null = null;
/**
 * Hashes a random token once per process, at the first unknown login. The promise itself is kept,
 * so sign-ins that arrive together share one hash.
 */
const unknownLogin = () => (noSuchPassword ??= hashPassword(newToken()));

export interface StaffOptions {
  /** the time zone of the times on the page */
  timeZone: string;
}

/**
 * Splits at the first "=", so a value may contain more of them: "a=1=2; b" gives a the value "1=2"
 * and drops b. A part with an empty name is dropped too, and the last of two equal names wins.
 * Values aren't percent-decoded.
 */
function cookies(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return out;
}

/**
 * An empty value with an age of 0 makes the browser delete the cookie, which works only because
 * name and path match those it was set with. Secure is added for https alone, since browsers may
 * refuse such a cookie over plain http.
 */
function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. The lengths are
 * those of the UTF-8 bytes, not of the characters.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const LoginForm = strictObject({ csrf: Text(100), login: Text(100), password: Text(200) });
const PasswordForm = strictObject({ csrf: Text(100), password: Text(200), repeat: Text(200) });
const CsrfForm = strictObject({ csrf: Text(100) });
const StatusForm = strictObject({
  csrf: Text(100),
  status: Text(20),
  reason: Type.Optional(Text(300)),
});
const PageQuery = Type.Object({
  n: Type.Optional(Text(20)),
  /** a number or a phone to find */
  q: Type.Optional(Text(40)),
  view: Type.Optional(Type.Literal('history')),
  before: Type.Optional(Id),
});
const HandForm = strictObject({ csrf: Text(100), shop: Id });

/** Orders per page of the history, and the most a search lists. */
const HISTORY_PAGE = 30;
const FOUND_MAX = 50;

/** The staff pages: sign-in, the first password, and the orders of the member's shop. */
export function staffRoutes(app: Api, deps: Deps, options: StaffOptions): void {
  const { shops } = deps.repos;
  const sound = alertSound();
  const { staff, orders, hits } = deps.repos;
  const js = fs.readFileSync(path.join(ASSETS, 'staff.js'), 'utf8');
  const css = fs.readFileSync(path.join(ASSETS, 'staff.css'), 'utf8');
  const hide = { hide: true };

  // Most answers here go through this helper. With no-store, browsers and proxies keep no copy of
  // pages that show customers' orders or form tokens.
  const page = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  // An error with a status below 500, such as a failed form validation, keeps it and gets a
  // general text. One without a status, or with 500 and above, becomes 500 and is logged; its
  // details go to the log and not to the page.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'staff page failed');
    const text = status >= 500 ? 'Внутренняя ошибка сервера.' : 'Неверный запрос.';
    return page(reply, status, messagePage(text));
  });

  // A token of the wrong form is turned away before the database is asked. The result says nothing
  // about must_change, so handlers that need a finished password check it themselves.
  async function member(request: FastifyRequest): Promise<StaffSession | null> {
    const token = cookies(request).get(SESSION_COOKIE);
    if (!token || !TOKEN_PATTERN.test(token)) return null;
    return (await staff.session(token, deps.now())) ?? null;
  }

  /** A session whose form carried its token; else the answer has been sent. */
  async function formMember(
    request: FastifyRequest,
    csrf: string,
    reply: FastifyReply,
  ): Promise<StaffSession | null> {
    // In both failing cases the reply is already sent and null is returned; the caller has to
    // return the reply and send nothing more.
    const m = await member(request);
    if (!m) {
      reply.redirect('/staff/', 303);
      return null;
    }
    if (!same(csrf, m.csrf)) {
      page(reply, 403, messagePage('Страница устарела. Откройте её заново.'));
      return null;
    }
    return m;
  }

  // Each showing of the form makes a new token and puts it in both the cookie and the page, and
  // the login post compares the two. A form opened in a second tab replaces the cookie, so the
  // first tab's form is then answered with 403 and a fresh one. The cookie lasts 3600 seconds, an
  // hour.
  const signIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    extra: { login?: string; error?: string } = {},
  ) => {
    const csrf = newToken();
    reply.header('set-cookie', cookie(request, FORM_COOKIE, csrf, 3600));
    return page(reply, status, signInPage({ csrf, ...extra }));
  };

  // The second argument is a moment, not a duration: now less 24 hours, the limit for showing
  // closed orders.
  const list = async (m: StaffSession) =>
    orders.forStaff(m.shop_id, deps.now() - STAFF_LIMITS.closedShownMs);

  app.get('/staff.js', { schema: hide }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js),
  );
  app.get('/staff.css', { schema: hide }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
  );
  app.get('/alert.wav', { schema: hide }, async (_request, reply) =>
    reply.type('audio/wav').header('cache-control', 'max-age=86400').send(sound),
  );

  /** The pickup shops an order without a shop can be handed to, for a member of all shops. */
  const handTargets = async (m: StaffSession) =>
    m.shop_id === null ? (await shops.list(true)).map((s) => ({ id: s.id, name: s.name })) : [];

  // The checks run in a fixed order: sign-in, forced password change, search, history, then the
  // current orders. A forced change therefore comes before any order is shown, and a request with
  // both q and view is treated as a search.
  app.get('/', { schema: { ...hide, querystring: PageQuery } }, async (request, reply) => {
    const m = await member(request);
    if (!m) return signIn(request, reply, 200);
    if (m.must_change) return page(reply, 200, passwordPage({ csrf: m.csrf, login: m.login }));
    const { q, view, before } = request.query;
    if (q !== undefined) {
      // Search works on digits alone: "12-34" becomes "1234". If none are left, the database isn't
      // asked and the page requests a number or phone instead of saying that nothing was found.
      const digits = q.replace(/\D/g, '');
      const found = digits ? await orders.search(m.shop_id, digits, FOUND_MAX) : [];
      return page(
        reply,
        200,
        resultsPage({
          member: m,
          orders: found,
          shops: await handTargets(m),
          timeZone: options.timeZone,
          title: `Поиск: ${q}`,
          query: q,
          empty: digits ? 'Ничего не найдено.' : 'Введите номер заказа или телефон.',
        }),
      );
    }
    if (view === 'history') {
      // The 31st row only tells whether there is more. With 31 found, 30 are shown and the link
      // continues from the id of the 30th; with 30 or fewer there is no link.
      const found = await orders.history(
        m.shop_id,
        before ? Number(before) : null,
        HISTORY_PAGE + 1,
      );
      const shown = found.slice(0, HISTORY_PAGE);
      return page(
        reply,
        200,
        resultsPage({
          member: m,
          orders: shown,
          shops: await handTargets(m),
          timeZone: options.timeZone,
          title: 'История заказов',
          empty: 'Заказов нет.',
          more:
            found.length > HISTORY_PAGE
              ? `/staff/?view=history&before=${shown[shown.length - 1]!.id}`
              : undefined,
        }),
      );
    }
    // The key comes from the address bar, so it counts only if NOTICES itself has it. hasOwn keeps
    // inherited names such as "toString" from passing as notices.
    const notice = request.query.n;
    return page(
      reply,
      200,
      ordersPage({
        member: m,
        orders: await list(m),
        shops: await handTargets(m),
        timeZone: options.timeZone,
        notice: notice && Object.hasOwn(NOTICES, notice) ? (notice as Notice) : undefined,
      }),
    );
  });

  // Returns just the markup of the list, without the page around it. A missing session or a
  // pending password change gets 401 here instead of a redirect, which a script would follow
  // without noticing.
  app.get('/orders', { schema: hide }, async (request, reply) => {
    const m = await member(request);
    if (!m || m.must_change) return page(reply, 401, messagePage('Войдите заново.'));
    const { markup } = ordersList({
      member: m,
      orders: await list(m),
      shops: await handTargets(m),
      timeZone: options.timeZone,
    });
    return page(reply, 200, markup.text);
  });

  app.post('/login', { schema: { ...hide, body: LoginForm } }, async (request, reply) => {
    const { csrf, password } = request.body;
    // Normalised before use as a counter key and for the lookup, so " Shop1 " and "shop1" share
    // one count.
    const login = request.body.login.trim().toLowerCase();
    const expected = cookies(request).get(FORM_COOKIE);
    // Comes before the counting, so a form that has expired uses up no attempt.
    if (!expected || !same(csrf, expected)) {
      return signIn(request, reply, 403, { login, error: 'Страница устарела. Войдите ещё раз.' });
    }
    const now = deps.now();
    // The attempt takes its place in both counts before the (slow) password check, so that
    // guesses sent at once are counted as if sent one by one, in every process.
    const window = STAFF_LIMITS.failureWindowMs;
    const byLogin = `staff-login:${login}`;
    const byIp = `staff-ip:${request.ip}`;
    const [loginCount, ipCount] = await Promise.all([
      hits.count(byLogin, window, now),
      hits.count(byIp, window, now),
    ]);
    // The counts include this attempt: with a limit of 5, a count of 5 still goes on to the
    // password check and a count of 6 gets 429. Either counter is enough to refuse.
    if (loginCount > STAFF_LIMITS.failuresPerLogin || ipCount > STAFF_LIMITS.failuresPerAddress) {
      return signIn(request, reply, 429, {
        login,
        error: 'Слишком много попыток входа. Попробуйте через 15 минут.',
      });
    }
    const row = await staff.withPassword(login);
    // The hash is checked even when there is no such row, and the row is tested afterwards. An
    // unknown login and a wrong password end in the same text and status.
    const ok = await verifyPassword(password, row?.password_hash ?? (await unknownLogin()));
    if (!row || !ok) {
      return signIn(request, reply, 401, { login, error: 'Неверный логин или пароль.' });
    }
    // only failures count: the login starts again, the address gets its place back
    await Promise.all([hits.forget(byLogin), hits.giveBack(byIp, window, now)]);
    // The cookie's age is in seconds, 43,200 for 12 hours, and is taken from the same constant as
    // the stored session, so both last equally long. The form cookie has done its work and is
    // deleted.
    const { token } = await staff.openSession(row.id, now, STAFF_LIMITS.sessionMs);
    return reply
      .header('set-cookie', [
        cookie(request, SESSION_COOKIE, token, STAFF_LIMITS.sessionMs / 1000),
        cookie(request, FORM_COOKIE, '', 0),
      ])
      .redirect('/staff/', 303);
  });

  // Doesn't turn away members with must_change, unlike the order routes: this is where they get
  // rid of it.
  app.post('/password', { schema: { ...hide, body: PasswordForm } }, async (request, reply) => {
    const m = await formMember(request, request.body.csrf, reply);
    if (!m) return reply;
    const { password, repeat } = request.body;
    const refuse = (error: string) =>
      page(reply, 400, passwordPage({ csrf: m.csrf, login: m.login, error }));
    if (password.length < 10) return refuse('Пароль должен быть не короче 10 символов.');
    if (password !== repeat) return refuse('Пароли не совпадают.');
    // The stored hash is salted or otherwise not comparable as text, so sameness is found by
    // verifying the new password against the old hash. This has to happen before setPassword
    // replaces it.
    const current = await staff.withPassword(m.login);
    if (current && (await verifyPassword(password, current.password_hash))) {
      return refuse('Новый пароль должен отличаться от прежнего.');
    }
    await staff.setPassword(m.id, await hashPassword(password));
    // a new session and form token: whoever saw the old ones (and every other session) is out
    const { token } = await staff.openSession(m.id, deps.now(), STAFF_LIMITS.sessionMs);
    // Runs after the new session is opened, because that session's hash names the one to spare.
    await staff.endOtherSessions(m.id, hashToken(token));
    return reply
      .header('set-cookie', cookie(request, SESSION_COOKIE, token, STAFF_LIMITS.sessionMs / 1000))
      .redirect('/staff/?n=password', 303);
  });

  app.post('/logout', { schema: { ...hide, body: CsrfForm } }, async (request, reply) => {
    const m = await formMember(request, request.body.csrf, reply);
    if (!m) return reply;
    // Ends the session on the server as well; deleting the cookie alone would leave a copied token
    // working until it expired.
    await staff.endSession(m.token_hash);
    return reply
      .header('set-cookie', cookie(request, SESSION_COOKIE, '', 0))
      .redirect('/staff/', 303);
  });

  app.post(
    '/orders/:id',
    { schema: { ...hide, params: strictObject({ id: Id }), body: StatusForm } },
    async (request, reply) => {
      const m = await formMember(request, request.body.csrf, reply);
      if (!m) return reply;
      if (m.must_change) return reply.redirect('/staff/', 303);
      const id = Number(request.params.id);
      const { status } = request.body;
      // A reason that is absent or only spaces becomes null, which the cancel check below then
      // refuses.
      const reason = request.body.reason?.trim() || null;
      // Status 303 makes the browser fetch the list with GET, so a reload doesn't send the form
      // again. The fragment brings the member back to the same order.
      const back = (notice?: Notice) =>
        reply.redirect(`/staff/${notice ? `?n=${notice}` : ''}#order-${id}`, 303);
      if (!isStatus(status)) return page(reply, 400, messagePage('Неверный запрос.'));
      if (status === 'cancelled' && !reason) return back('reason');
      // The status is read, checked and changed in one transaction. A move that isn't allowed from
      // the current status and a move that didn't take effect both give "stale", since in both
      // cases the page showed something outdated.
      const result = await deps.db.write(async (trx) => {
        const order = await orders.state(trx, id);
        // another shop's order is not there for this member
        if (!order || (m.shop_id !== null && order.shop_id !== m.shop_id)) return 'missing';
        if (!canMove(order.status, status)) return 'stale';
        const changed = await moveOrder(trx, deps, {
          id,
          from: order.status,
          to: status,
          reason: status === 'cancelled' ? reason : null,
          login: m.login,
        });
        return changed ? 'ok' : 'stale';
      });
      if (result === 'missing') return page(reply, 404, messagePage('Нет такого заказа.'));
      return back(result === 'stale' ? 'stale' : undefined);
    },
  );

  app.get(
    '/orders/:id/print',
    { schema: { ...hide, params: strictObject({ id: Id }) } },
    async (request, reply) => {
      const m = await member(request);
      if (!m) return reply.redirect('/staff/', 303);
      if (m.must_change) return reply.redirect('/staff/', 303);
      // The member's shop goes into the lookup, so an order it doesn't find for this member is
      // answered as absent.
      const order = await orders.forMember(m.shop_id, Number(request.params.id));
      if (!order) return page(reply, 404, messagePage('Нет такого заказа.'));
      return page(reply, 200, pickListPage(order, options.timeZone));
    },
  );

  app.post(
    '/orders/:id/shop',
    { schema: { ...hide, params: strictObject({ id: Id }), body: HandForm } },
    async (request, reply) => {
      const m = await formMember(request, request.body.csrf, reply);
      if (!m) return reply;
      if (m.must_change) return reply.redirect('/staff/', 303);
      const id = Number(request.params.id);
      // only a member of all shops sees the orders that have none
      if (m.shop_id !== null) return page(reply, 404, messagePage('Нет такого заказа.'));
      // The same list that fills the choice on the page is asked again, so a shop that has since
      // left it, or was never offered, gets 400.
      const shop = (await shops.list(true)).find((s) => s.id === Number(request.body.shop));
      if (!shop) return page(reply, 400, messagePage('Нет такого магазина.'));
      // A falsy result means the order wasn't handed over, and the member returns to the list with
      // the "stale" notice.
      const handed = await deps.db.write((trx) => orders.handTo(trx, id, shop.id));
      return reply.redirect(`/staff/${handed ? '' : '?n=stale'}#order-${id}`, 303);
    },
  );
}
