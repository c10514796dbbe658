/*
 * Drives the staff pages in tests the way a browser would, without a network. The Browser passes
 * requests to the app through inject, stores the cookies that come back and sends them with the
 * next request. Reading a page also picks up its form token, which the caller then puts into the
 * fields of a post. The helpers at the end build on this: one creates an account, the other takes
 * it through sign-in and the forced change of password.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { shopsRepo } from '../src/repos/shops.ts';
import { staffRepo } from '../src/repos/staff.ts';
import { addStaff } from '../src/staff/accounts.ts';
import { form } from './helpers.ts';
import type { Harness } from './helpers.ts';

export const NEW_PASSWORD = 'пиво-и-сухарики-42';

/** A browser of the staff pages: keeps its cookies, sends forms. */
export class Browser {
  readonly cookies = new Map<string, string>();
  /** the last Set-Cookie lines, as sent */
  setCookies: string[] = [];

  constructor(private readonly app: FastifyInstance) {}

  private keep(res: LightMyRequestResponse) {
    // The header may be absent, a single string or an array, so it is brought to an array first.
    // setCookies is replaced on each response: read it before the next request.
    const raw = res.headers['set-cookie'];
    this.setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
    for (const line of this.setCookies) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      // Max-Age=0 is how the server deletes a cookie. Other ways of expiring, such as a past date,
      // are not followed.
      if (attributes.some((a) => a.trim() === 'Max-Age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return res;
  }

  private get cookie() {
    // Paths are ignored: each stored cookie goes with each request.
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string) {
    return this.keep(await this.app.inject({ url, headers: { cookie: this.cookie } }));
  }

  /**
   * Redirects are not followed, so the caller sees the 303 and its location. The token in csrf
   * stays as it was.
   */
  async post(url: string, fields: Record<string, string>) {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: this.cookie,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: form(fields),
      }),
    );
  }

  /** the token of the forms on the page last read */
  csrf = '';
  async page(url = '/staff/') {
    const res = await this.get(url);
    // A page without a form leaves an empty token, so a later post cannot pass with one from an
    // earlier page.
    this.csrf = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
    return res;
  }
}

/**
 * A null shop makes a member for all shops. The result is the one-time password.
 */
export async function staffMember(h: Harness, login: string, shop: string | null) {
  const { password } = await addStaff(
    { staff: staffRepo(h.db), shops: shopsRepo(h.db) },
    login,
    shop,
    h.clock.now(),
  );
  return password;
}

/** Signs in with the one-time password and sets a new one; the browser is then on the orders. */
export async function signedIn(h: Harness, login: string, shop: string | null) {
  const password = await staffMember(h, login, shop);
  const b = new Browser(h.app);
  await b.page();
  const res = await b.post('/staff/login', { csrf: b.csrf, login, password });
  assert.equal(res.statusCode, 303, res.body);
  // Reading the page here also fetches the token that the password form needs.
  assert.match((await b.page()).body, /Придумайте пароль/);
  const set = await b.post('/staff/password', {
    csrf: b.csrf,
    password: NEW_PASSWORD,
    repeat: NEW_PASSWORD,
  });
  // csrf still holds the token of the password form. Call page() before posting anything else.
  assert.equal(set.statusCode, 303, set.body);
  return b;
}
