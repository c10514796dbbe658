import {
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { writeJourneyLog, type SecretKind } from './journey-log';
import { api, latestCode, newPhone, signInViaApi, type Channel, type Session } from './session';

export { expect } from '@playwright/test';

export type Secrets = {
  /** Remembers values that no log line may show; the run checks them after the last test. */
  note(kind: SecretKind, ...values: string[]): void;
  /** Notes the session's phone and token. */
  noteSession(session: Session): void;
};

type Fixtures = {
  secrets: Secrets;
  /** A further browser context with the test's options; its console is captured too. */
  newContext: () => Promise<BrowserContext>;
};

function capture(context: BrowserContext, lines: string[], name: string): void {
  // The address matters too: a failed request's line names only its URL.
  context.on('console', (message) =>
    lines.push(`${name} [${message.type()}] ${message.text()} (${message.location().url})`),
  );
  context.on('weberror', (error) => lines.push(`${name} [pageerror] ${error.error().message}`));
}

/** `test` of the journeys: every browser console line of the test is kept for the log check. */
export const test = base.extend<Fixtures & { consoleLines: string[] }>({
  consoleLines: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, consoleLines }, use) => {
    capture(context, consoleLines, 'browser 1');
    await use(context);
  },
  secrets: [
    async ({ consoleLines }, use, testInfo) => {
      const noted: { kind: SecretKind; value: string }[] = [];
      const note = (kind: SecretKind, ...values: string[]) => {
        for (const value of values) if (value) noted.push({ kind, value });
      };
      await use({
        note,
        noteSession: (session) => {
          note('phone', session.phone);
          note('token', session.token);
        },
      });
      writeJourneyLog(testInfo.titlePath.slice(1).join(' › '), noted, consoleLines);
    },
    { auto: true },
  ],
  newContext: async ({ browser, baseURL, viewport, locale, consoleLines }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL, viewport, locale });
      capture(context, consoleLines, `browser ${opened.length + 2}`);
      opened.push(context);
      return context;
    });
    for (const context of opened) await context.close();
  },
});

/**
 * Registers a new number through the server's API, confirmed by a code sent by `channel` (a call
 * and an SMS have separate per-minute limits). Notes the phone, code and token.
 */
export async function registerBy(
  request: APIRequestContext,
  secrets: Secrets,
  channel: Channel,
  name = 'Тест',
): Promise<Session> {
  const phone = newPhone();
  secrets.note('phone', phone);
  const path = channel === 'call' ? 'send_phone_request' : 'send_sms';
  const sent = await request.post(`${api}/user/${path}`, { form: { PHONE: phone } });
  if (!sent.ok()) throw new Error(`${path} answered ${sent.status()}`);
  const code = await latestCode(request, phone);
  secrets.note('code', code);
  const verified = await request.post(`${api}/user/verify`, { form: { PHONE: phone, CODE: code } });
  if (!verified.ok()) throw new Error(`verify answered ${verified.status()}`);
  const { TICKET } = (await verified.json()) as { TICKET: string };
  secrets.note('token', TICKET);
  const answer = await request.post(`${api}/user/register`, {
    form: {
      NAME: name,
      SECOND_NAME: '',
      LAST_NAME: '',
      EMAIL: '',
      BIRTH_DATE: '',
      LOGIN: phone,
      PASSWORD: '',
      TICKET,
    },
  });
  const body = (await answer.json()) as { USER_ID: number | false; TOKEN?: string };
  if (!answer.ok() || body.USER_ID === false || !body.TOKEN) {
    throw new Error(`register answered ${answer.status()}`);
  }
  const session = { id: String(body.USER_ID), token: body.TOKEN, phone };
  secrets.noteSession(session);
  return session;
}

/** Signs a known number in through the server's API and notes its phone, code and token. */
export async function signInBy(
  request: APIRequestContext,
  secrets: Secrets,
  phone: string,
  channel: Channel = 'call',
): Promise<Session> {
  secrets.note('phone', phone);
  const session = await signInViaApi(request, phone, channel);
  secrets.note('code', await latestCode(request, phone));
  secrets.noteSession(session);
  return session;
}

/** The session token that the app keeps after a sign-in in the browser (the web keeps it in local storage). */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('tavrino.session'));
  if (!token) throw new Error('the app holds no session token');
  return token;
}
