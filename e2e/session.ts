import type { APIRequestContext, Page } from '@playwright/test';

export const api = '/api/v1';

export type Channel = 'call' | 'sms';
export type Session = { id: string; token: string; phone: string };

/** Distinct new numbers per test run: 7 999 1xx xx xx, never a demo customer. */
let sequence = 0;
export function newPhone(): string {
  sequence += 1;
  const tail = (Date.now() % 10_000) * 100 + ((process.pid + sequence) % 100);
  return `79991${String(tail).padStart(6, '0')}`;
}

/** The newest code the outbox holds for a number. */
export async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`${api}/dev/outbox?phone=${phone}`);
  if (!answer.ok()) throw new Error(`outbox answered ${answer.status()}`);
  const { MESSAGES } = (await answer.json()) as { MESSAGES: { CODE: string }[] };
  if (!MESSAGES.length) throw new Error('no code in the outbox');
  return MESSAGES[0].CODE;
}

/** What proved the number: the code that was sent and the ticket the server gave for it. */
export type Proof = { code: string; ticket: string };

async function verifyPhone(
  request: APIRequestContext,
  phone: string,
  channel: Channel,
): Promise<Proof> {
  const path = channel === 'call' ? 'send_phone_request' : 'send_sms';
  const sent = await request.post(`${api}/user/${path}`, { form: { PHONE: phone } });
  if (!sent.ok()) throw new Error(`${path} answered ${sent.status()}: ${await sent.text()}`);
  const code = await latestCode(request, phone);
  const verified = await request.post(`${api}/user/verify`, { form: { PHONE: phone, CODE: code } });
  if (!verified.ok()) throw new Error(`verify answered ${verified.status()}`);
  return { code, ticket: ((await verified.json()) as { TICKET: string }).TICKET };
}

/** Signs a customer in through the server's API, as the app's sign-in would. */
export async function signInViaApi(
  request: APIRequestContext,
  phone: string,
  channel: Channel = 'call',
): Promise<Session & Proof> {
  const proof = await verifyPhone(request, phone, channel);
  const login = await request.post(`${api}/user/loginBySMS`, {
    form: { LOGIN: phone, TICKET: proof.ticket },
  });
  if (!login.ok()) throw new Error(`login answered ${login.status()}`);
  const { ID, TOKEN } = (await login.json()) as { ID: string; TOKEN: string };
  return { id: ID, token: TOKEN, phone, ...proof };
}

/** Registers a new number through the server's API and returns its session. */
export async function registerViaApi(
  request: APIRequestContext,
  name = 'Тест',
  phone = newPhone(),
  channel: Channel = 'call',
): Promise<Session & Proof> {
  const proof = await verifyPhone(request, phone, channel);
  const answer = await request.post(`${api}/user/register`, {
    form: {
      NAME: name,
      SECOND_NAME: '',
      LAST_NAME: '',
      EMAIL: '',
      BIRTH_DATE: '',
      LOGIN: phone,
      PASSWORD: '',
      TICKET: proof.ticket,
    },
  });
  const body = (await answer.json()) as { USER_ID: number | false; TOKEN?: string; ERROR: string };
  if (!answer.ok() || body.USER_ID === false || !body.TOKEN) {
    throw new Error(`register answered ${answer.status()}: ${body.ERROR}`);
  }
  return { id: String(body.USER_ID), token: body.TOKEN, phone, ...proof };
}

/** Puts the app in the state of a device that has passed the age gate and, optionally, signed in. */
export async function openApp(page: Page, session?: Session): Promise<void> {
  await page.addInitScript(
    ([id, token, phone]) => {
      // Once per tab: a later reload must see what the app itself left.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('tavrino.agePass', 'true');
      if (id && token && phone) {
        localStorage.setItem('tavrino.userID', JSON.stringify(id));
        localStorage.setItem('tavrino.userName', JSON.stringify(phone));
        localStorage.setItem('tavrino.session', token);
      }
    },
    [session?.id ?? '', session?.token ?? '', session?.phone ?? ''],
  );
  await page.goto('/');
}
