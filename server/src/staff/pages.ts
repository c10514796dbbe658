/*
 * Renders the staff pages as HTML from the values handed in, without querying or changing anything
 * itself. The page functions build a body with the html template, which escapes plain values and
 * lets nested Html through, and give it to one shared layout. The order list is built apart from
 * its page, with a version and a title on its root element, because staff.js compares and swaps
 * that element when it polls. The list and the results pages draw their orders with the same card,
 * whose buttons follow from what nextSteps gives for the order's status.
 */
import crypto from 'node:crypto';
import { priceText } from '../context.ts';
import { splitDescription } from '../orders/pickup.ts';
import type { OrdersRepo } from '../repos/orders.ts';
import type { StaffSession } from '../repos/staff.ts';
import { html } from './html.ts';
import type { Html } from './html.ts';
import { STATUS_TEXT, nextSteps } from './status.ts';

/**
 * One element of what forStaff resolves to, so the cards follow the repository's row shape without
 * a second declaration to keep in step.
 */
export type StaffOrder = Awaited<ReturnType<OrdersRepo['forStaff']>>[number];

export const NOTICES = {
  stale: 'Заказ уже изменён кем-то другим — список обновлён.',
  reason: 'Укажите причину отмены.',
  password: 'Пароль изменён.',
} as const;
/**
 * Callers name a notice by its key, so the text on the page comes from the table above and not
 * from the caller.
 */
export type Notice = keyof typeof NOTICES;

/**
 * Returns a string, not Html, because the result is a whole document and is not meant to be nested
 * in another template. The title is a plain string and gets escaped here; the body is Html and
 * goes in as it is. staff.js is loaded on each page, but polls only where it finds an element with
 * the id "orders".
 */
function layout(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <link rel="stylesheet" href="/staff/staff.css" />
        <script src="/staff/staff.js" defer></script>
      </head>
      <body>
        ${body}
      </body>
    </html> `.text;
}

// the sign stays with its number when a narrow card wraps the line
const rubles = (kopecks: number) => `${priceText(kopecks)}\u00a0₽`;

/** "+7 (999) 000-00-01" for the eleven digits the app sends; anything else as it came. */
export function phoneText(phone: string): string {
  // Anchored at both ends, so 79990000001 is split into 999, 000, 00 and 01, while a number with
  // ten digits, a plus sign or spaces doesn't match and is returned unchanged.
  const m = /^7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `+7 (${m[1]}) ${m[2]}-${m[3]}-${m[4]}` : phone;
}

/**
 * After a failed try the login can be passed back in to fill its field again. The password has no
 * such option, so it has to be typed anew.
 */
export function signInPage(options: { csrf: string; login?: string; error?: string }): string {
  return layout(
    'Вход для сотрудников — Таврино',
    html`<main class="narrow">
      <h1>Вход для сотрудников</h1>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      <form method="post" action="/staff/login" class="stack">
        <input type="hidden" name="csrf" value="${options.csrf}" />
        <label
          >Логин
          <input
            name="login"
            autocomplete="username"
            autocapitalize="none"
            required
            maxlength="40"
            value="${options.login ?? ''}"
        /></label>
        <label
          >Пароль
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            maxlength="200"
        /></label>
        <button type="submit">Войти</button>
      </form>
    </main>`,
  );
}

/**
 * The hidden login field has no name, so the browser doesn't send it with the form. Its
 * autocomplete value lets a password manager store the new password under the right login.
 */
export function passwordPage(options: { csrf: string; login: string; error?: string }): string {
  return layout(
    'Новый пароль — Таврино',
    html`<main class="narrow">
      <h1>Придумайте пароль</h1>
      <p>${options.login}, вы вошли с одноразовым паролем. Задайте свой: не короче 10 символов.</p>
      ${options.error ? html`<p class="error" role="alert">${options.error}</p>` : ''}
      <form method="post" action="/staff/password" class="stack">
        <input type="hidden" name="csrf" value="${options.csrf}" />
        <input type="text" autocomplete="username" value="${options.login}" hidden />
        <label
          >Новый пароль
          <input
            name="password"
            type="password"
            autocomplete="new-password"
            required
            minlength="10"
            maxlength="200"
        /></label>
        <label
          >Ещё раз
          <input
            name="repeat"
            type="password"
            autocomplete="new-password"
            required
            minlength="10"
            maxlength="200"
        /></label>
        <button type="submit">Сохранить</button>
      </form>
    </main>`,
  );
}

/**
 * The member does more than fill the header: a null shop_id adds the shop line and the hand-over
 * form to the cards, and splits the polled list into two sections.
 */
interface ListOptions {
  member: StaffSession;
  orders: StaffOrder[];
  timeZone: string;
  /** the shops an order without one can be handed to (for members of all shops) */
  shops?: readonly { id: number; name: string }[];
}

/** The member's name, the alert button, the search and the way out: on top of every list. */
function header(member: StaffSession, query = ''): Html {
  // The label for all shops depends on the id alone: a member who has a shop id but no shop name
  // gets an empty label, not the one for all shops.
  const where = member.shop_id === null ? 'все магазины' : (member.shop_name ?? '');
  return html`<header>
    <h1>Заказы <span class="where">· ${where}</span></h1>
    <form method="get" action="/staff/" class="find" role="search">
      <input
        type="search"
        name="q"
        value="${query}"
        placeholder="Номер заказа или телефон"
        aria-label="Найти заказ по номеру или телефону"
        maxlength="40"
      />
      <button type="submit" class="quiet">Найти</button>
    </form>
    <a href="/staff/?view=history" class="history">История</a>
    <button type="button" id="alerts" class="quiet" aria-pressed="false">
      Включить звук и уведомления
    </button>
    <form method="post" action="/staff/logout" class="logout">
      <input type="hidden" name="csrf" value="${member.csrf}" />
      <span>${member.login}</span> <button type="submit" class="quiet">Выйти</button>
    </form>
  </header>`;
}

/** Orders found, or a page of the history: a list of its own that is not polled. */
export function resultsPage(
  options: ListOptions & { title: string; query?: string; empty: string; more?: string },
): string {
  const card = (o: StaffOrder) => orderCard(o, options);
  // The container's id is "found", not "orders": staff.js starts its polling on an element with
  // the id "orders" and would replace these results with the current list.
  return layout(
    `${options.title} — Таврино`,
    html`${header(options.member, options.query)}
      <main>
        <p><a href="/staff/">К заказам</a></p>
        <h2>${options.title}</h2>
        <div id="found">
          ${options.orders.length ? options.orders.map(card) : html`<p class="empty">${options.empty}</p>`}
        </div>
        ${options.more ? html`<p><a href="${options.more}" class="more">Дальше</a></p>` : ''}
      </main>`,
  );
}

/** A pick list of one order, for the printer: one page. */
export function pickListPage(o: StaffOrder, timeZone: string): string {
  // Number() matters if the timestamp arrives as a string of digits, which the Date constructor
  // would try to parse as a date text instead of taking it as milliseconds.
  const when = timeFormat(timeZone).format(new Date(Number(o.created_at)));
  // The shop name in the description is only a fallback: the page prefers the order's own
  // shop_name, and shows a dash if both are missing.
  const { comment, shopName } = splitDescription(o.description);
  return layout(
    `Лист сборки — заказ № ${o.id}`,
    html`<main class="picklist">
      <p class="no-print">
        <a href="/staff/#order-${o.id}">К заказам</a>
        <button type="button" data-print>Печать</button>
      </p>
      <h1>Заказ № ${o.id}</h1>
      <p>${when} · Самовывоз: ${o.shop_name ?? shopName ?? '—'}</p>
      <p>${o.full_name.trim() || 'Без имени'} · ${phoneText(o.phone)}</p>
      ${comment.trim() ? html`<p>Комментарий: ${comment}</p>` : ''}
      <table>
        <thead>
          <tr>
            <th class="tick" aria-label="Собрано"></th>
            <th>Товар</th>
            <th class="n">Кол-во</th>
            <th class="n">Цена</th>
            <th class="n">Сумма</th>
          </tr>
        </thead>
        <tbody>
          ${o.lines.map(
            (l) =>
              html`<tr>
                <td class="tick">☐</td>
                <td>${l.name}</td>
                <td class="n">${l.quantity}</td>
                <td class="n">${rubles(l.price)}</td>
                <td class="n">${rubles(l.price * l.quantity)}</td>
              </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr>
            <td colspan="4">Итого</td>
            <td class="n">${rubles(o.total)}</td>
          </tr>
        </tfoot>
      </table>
      <p class="sign">Собрал: ____________________</p>
    </main>`,
  );
}

export function ordersPage(options: ListOptions & { notice?: Notice }): string {
  const { member } = options;
  // Built before the layout call because the page title needs the count of new orders that comes
  // back with the markup.
  const list = ordersList(options);
  return layout(
    titleFor(list.fresh),
    html`${header(member)}
      <main>
        ${options.notice ? html`<p class="notice" role="status">${NOTICES[options.notice]}</p>` : ''}
        ${list.markup}
      </main>`,
  );
}

/** A short message with the way back to the orders. */
export function messagePage(text: string): string {
  return layout(
    'Таврино',
    html`<main class="narrow">
      <p class="error">${text}</p>
      <p><a href="/staff/">К заказам</a></p>
    </main>`,
  );
}

/**
 * Used both for the title of the full page and for the data-title of the list, which staff.js
 * copies to the document title after a swap, so the two can't drift apart. A count of 3 puts "(3)
 * " in front; 0 leaves the prefix out.
 */
export function titleFor(fresh: number): string {
  return fresh > 0 ? `(${fresh}) Заказы — Таврино` : 'Заказы — Таврино';
}

/** The list that the page polls for; its version changes whenever what it shows does. */
export function ordersList(options: ListOptions): { markup: Html; fresh: number } {
  const { member, orders } = options;
  // The wrapper passes the options on. Given to map directly, orderCard would receive the array
  // index as its second argument.
  const card = (o: StaffOrder) => orderCard(o, options);
  // Counted before the orders are split up, so for members of all shops it includes new orders
  // that have no shop yet.
  const fresh = orders.filter((o) => o.status === 'new').length;
  let body: Html;
  // Members of all shops see the orders without a shop first, in a section that stays even when
  // empty. Each order lands in exactly one section, as the two filters are opposites, and keeps
  // its relative place there.
  if (member.shop_id === null) {
    const unresolved = orders.filter((o) => o.shop_id === null);
    const resolved = orders.filter((o) => o.shop_id !== null);
    body = html`<section aria-labelledby="unresolved">
        <h2 id="unresolved">Магазин не определён</h2>
        ${unresolved.length ? unresolved.map(card) : html`<p class="empty">Таких заказов нет.</p>`}
      </section>
      <section aria-labelledby="all">
        <h2 id="all">Заказы магазинов</h2>
        ${resolved.length ? resolved.map(card) : html`<p class="empty">Заказов пока нет.</p>`}
      </section>`;
  } else {
    body = orders.length ? html`${orders.map(card)}` : html`<p class="empty">Заказов пока нет.</p>`;
  }
  // The version is the first 16 hex digits of a hash over the rendered cards, so a change in
  // status, events, shop choices or the form token gives a new one and makes the open page swap
  // its list. Keep things that differ on each rendering, such as the current time or an order's
  // age, out of the body: the version would then change with each poll and the list would be
  // replaced every few seconds.
  const version = crypto.createHash('sha256').update(body.text).digest('hex').slice(0, 16);
  return {
    markup: html`<div id="orders" data-version="${version}" data-title="${titleFor(fresh)}">
      ${body}
    </div>`,
    fresh,
  };
}

// one formatter per time zone: every open page asks for the list every few seconds
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Creates the formatter on the first use of a zone and keeps it for the life of the process. The
 * Intl constructor throws a RangeError for a zone it doesn't know, in which case nothing is
 * stored. The format has no year, so orders from different years can show the same text.
 */
function timeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    timeFormats.set(timeZone, format);
  }
  return format;
}

/** Who moved an order on: the member's login, or the customer for their own cancel. */
const actor = (e: { by_customer: number; staff_login: string }) =>
  e.by_customer ? 'покупатель' : e.staff_login;

/**
 * The root element's id and classes are relied on elsewhere: staff.js finds new orders by the
 * classes "order" and "new" and tells them apart by id, and the pick list links back to the same
 * id.
 */
function orderCard(o: StaffOrder, { member, timeZone, shops }: ListOptions): Html {
  const time = timeFormat(timeZone);
  const when = (ms: number) => time.format(new Date(Number(ms)));
  const { comment, shopName } = splitDescription(o.description);
  // An empty list of steps leaves out the whole action block, so such an order can only be read
  // and printed.
  const steps = nextSteps(o.status);
  // Base path of the card's requests: the status forms post to it directly, while the pick list
  // and the hand-over to a shop add their own ending.
  const action = `/staff/orders/${o.id}`;
  // The first step other than cancelling becomes the one-press button. Cancelling has its own form
  // because it needs a reason, and that form appears whenever there is any step at all, even if
  // there is no forward one.
  const forward = steps.find((s) => s !== 'cancelled');
  // The phone link keeps digits only, so "+7 (999) 000-00-01" becomes tel:+79990000001, while the
  // visible text goes through phoneText. Line sums are multiplied in kopecks before formatting: 2
  // × 12550 gives 25100. The total is the order's own value and isn't added up from the lines. The
  // reason has to stay a text input, since staff.js looks for that type to hold back a list swap
  // while someone is typing.
  return html`<article class="order ${o.status}" id="order-${o.id}">
    <div class="head">
      <h3>Заказ № ${o.id}</h3>
      <span class="status">${STATUS_TEXT[o.status]}</span>
      <time datetime="${new Date(Number(o.created_at)).toISOString()}">${when(o.created_at)}</time>
    </div>
    <p class="print"><a href="${action}/print" target="_blank">Лист сборки</a></p>
    <p class="customer">
      ${o.full_name.trim() || 'Без имени'} ·
      <a href="tel:+${o.phone.replace(/\D/g, '')}">${phoneText(o.phone)}</a>
    </p>
    ${member.shop_id === null ? html`<p class="shop">Самовывоз: ${o.shop_name ?? shopName ?? '—'}</p>` : ''}
    ${
      member.shop_id === null && o.shop_id === null && shops?.length
        ? html`<form method="post" action="${action}/shop" class="hand">
            <input type="hidden" name="csrf" value="${member.csrf}" />
            <select name="shop" aria-label="Магазин для заказа № ${o.id}" required>
              <option value="">Магазин…</option>
              ${shops.map((s) => html`<option value="${s.id}">${s.name}</option>`)}
            </select>
            <button type="submit">Передать магазину</button>
          </form>`
        : ''
    }
    ${comment.trim() ? html`<p class="comment">Комментарий: ${comment}</p>` : ''}
    <table>
      <tbody>
        ${o.lines.map(
          (l) =>
            html`<tr>
              <td>${l.name}</td>
              <td class="n">${l.quantity} × ${rubles(l.price)}</td>
              <td class="n">${rubles(l.price * l.quantity)}</td>
            </tr>`,
        )}
      </tbody>
      <tfoot>
        <tr>
          <td colspan="2">Итого</td>
          <td class="n">${rubles(o.total)}</td>
        </tr>
      </tfoot>
    </table>
    ${o.status === 'cancelled' && o.cancel_reason ? html`<p class="reason">Причина отмены: ${o.cancel_reason}</p>` : ''}
    ${
      o.events.length
        ? html`<ul class="events">
            ${o.events.map(
              (e) => html`<li>${STATUS_TEXT[e.status]} — ${actor(e)}, ${when(e.at)}</li>`,
            )}
          </ul>`
        : ''
    }
    ${
      steps.length
        ? html`<div class="actions">
            ${
              forward
                ? html`<form method="post" action="${action}">
                    <input type="hidden" name="csrf" value="${member.csrf}" />
                    <input type="hidden" name="status" value="${forward}" />
                    <button type="submit">${STATUS_TEXT[forward]}</button>
                  </form>`
                : ''
            }
            <form method="post" action="${action}" class="cancel">
              <input type="hidden" name="csrf" value="${member.csrf}" />
              <input type="hidden" name="status" value="cancelled" />
              <input
                type="text"
                name="reason"
                placeholder="Причина отмены"
                aria-label="Причина отмены заказа № ${o.id}"
                maxlength="300"
                required
              />
              <button type="submit" class="danger">Отменить</button>
            </form>
          </div>`
        : ''
    }
  </article>`;
}
