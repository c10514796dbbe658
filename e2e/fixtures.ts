import {
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { writeJourneyLog, type Secret, type SecretKind } from './journey-log';
import {
  api,
  newPhone,
  registerViaApi,
  signInViaApi,
  type Channel,
  type Proof,
  type Session,
} from './session';

export { expect } from '@playwright/test';

export type Secrets = {
  /** Remembers values that no log line may show; the run checks them after the last test. */
  note(kind: SecretKind, ...values: string[]): void;
  /** Notes the session's phone and token. */
  noteSession(session: Session): void;
};

type Journal = {
  secrets: Secret[];
  consoleLines: string[];
  /** Answers still being read for the secrets they carry. */
  reading: Promise<unknown>[];
};

type Fixtures = {
  journal: Journal;
  secrets: Secrets;
  /** A further browser context with the test's options, watched like the first. */
  newContext: () => Promise<BrowserContext>;
};

const accountPath = `${api}/user/`;

/**
 * Keeps the context's console lines, and notes every phone, code, ticket and token that its pages
 * send to the account routes or receive from them.
 */
function watch(context: BrowserContext, journal: Journal, name: string): void {
  const note = (kind: SecretKind, value: unknown) => {
    if (typeof value === 'string' && value !== '') journal.secrets.push({ kind, value });
  };
  // The address matters too: a failed request's line names only its URL.
  context.on('console', (message) =>
    journal.consoleLines.push(
      `${name} [${message.type()}] ${message.text()} (${message.location().url})`,
    ),
  );
  context.on('weberror', (error) =>
    journal.consoleLines.push(`${name} [pageerror] ${error.error().message}`),
  );
  context.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith(accountPath)) return;
    const form = new URLSearchParams(request.postData() ?? '');
    for (const field of ['PHONE', 'LOGIN']) note('phone', form.get(field));
    note('code', form.get('CODE'));
    note('token', form.get('TICKET'));
  });
  context.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith(accountPath)) return;
    journal.reading.push(
      response.json().then(
        (body: { TICKET?: unknown; TOKEN?: unknown }) => {
          note('token', body?.TICKET);
          note('token', body?.TOKEN);
        },
        // A body not JSON, or one the page closed before it was read: nothing to note.
        () => undefined,
      ),
    );
  });
}

/** `test` of the journeys: what each test's browsers logged and which secrets they handled. */
export const test = base.extend<Fixtures>({
  journal: async ({}, use, testInfo) => {
    const journal: Journal = { secrets: [], consoleLines: [], reading: [] };
    await use(journal);
    // Torn down after the contexts: their last lines are in.
    await Promise.allSettled(journal.reading);
    writeJourneyLog(testInfo.titlePath.slice(1).join(' › '), journal.secrets, journal.consoleLines);
    // the server's Content-Security-Policy must let the app do everything it does
    const refused = journal.consoleLines.filter((line) => /Content Security Policy/i.test(line));
    if (refused.length > 0) {
      throw new Error(`The page broke the Content-Security-Policy:\n${refused.join('\n')}`);
    }
  },
  context: async ({ context, journal }, use) => {
    watch(context, journal, 'browser 1');
    await use(context);
  },
  secrets: [
    async ({ journal }, use) => {
      const note = (kind: SecretKind, ...values: string[]) => {
        for (const value of values) if (value) journal.secrets.push({ kind, value });
      };
      await use({
        note,
        noteSession: (session) => {
          note('phone', session.phone);
          note('token', session.token);
        },
      });
    },
    { auto: true },
  ],
  newContext: async ({ browser, baseURL, viewport, locale, journal }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL, viewport, locale });
      watch(context, journal, `browser ${opened.length + 2}`);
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
  return noted(secrets, await registerViaApi(request, name, phone, channel));
}

/** Signs a known number in through the server's API and notes its phone, code and token. */
export async function signInBy(
  request: APIRequestContext,
  secrets: Secrets,
  phone: string,
  channel: Channel = 'call',
): Promise<Session> {
  secrets.note('phone', phone);
  return noted(secrets, await signInViaApi(request, phone, channel));
}

function noted(secrets: Secrets, session: Session & Proof): Session {
  secrets.note('code', session.code);
  secrets.note('token', session.ticket);
  secrets.noteSession(session);
  return session;
}

/** The session token that the app keeps after a sign-in in the browser (the web keeps it in local storage). */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('tavrino.session'));
  if (!token) throw new Error('the app holds no session token');
  return token;
}
