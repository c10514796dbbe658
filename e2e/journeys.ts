import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, type Secrets } from './fixtures';
import { api, type Channel } from './session';

/**
 * Only what the customer can see: screens under the one in front stay in the page, hidden, and
 * kept-alive tab pages stay drawn but hidden from assistive technology.
 */
export const shown = (locator: Locator) =>
  locator
    .locator('xpath=self::*[not(ancestor-or-self::*[@aria-hidden="true"])]')
    .filter({ visible: true });

export const button = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true }));
export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
export const heading = (page: Page, name: string) =>
  shown(page.getByRole('heading', { name, exact: true }));
export const text = (page: Page, content: string) =>
  shown(page.getByText(content, { exact: true }));

/** "+7 (999) 000-00-04" for "79990000004". */
export function displayPhone(phone: string): string {
  const n = phone.slice(1);
  return `+7 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8)}`;
}

/** A four-digit code other than `code`, within the range the server draws from. */
export function otherCode(code: string): string {
  return String(((Number(code) - 1000 + 1) % 8999) + 1000);
}

/** Waits for the server to have sent the number a code by `channel`; notes and returns it. */
export async function sentCode(
  request: APIRequestContext,
  secrets: Secrets,
  phone: string,
  channel: Channel,
): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const answer = await request.get(`${api}/dev/outbox?phone=${phone}`);
        const { MESSAGES } = (await answer.json()) as {
          MESSAGES: { CHANNEL: Channel; CODE: string }[];
        };
        code = MESSAGES.find((m) => m.CHANNEL === channel)?.CODE ?? '';
        return code;
      },
      { message: `a code sent by ${channel}`, timeout: 5_000 },
    )
    .not.toBe('');
  secrets.note('code', code);
  return code;
}

/** From the sign-in prompt in front to the call verification of `phone`. */
export async function enterPhone(page: Page, phone: string): Promise<void> {
  await button(page, 'Авторизоваться').click();
  await expect(heading(page, 'Проверка телефона')).toBeVisible();
  const number = field(page, 'Номер телефона');
  await expect(number).toHaveAttribute('placeholder', '+7 (###) ###-##-##');
  // The customer types only the ten digits after the mask's "+7".
  await number.pressSequentially(phone.slice(1));
  await expect(number).toHaveValue(displayPhone(phone));
  await keepShot(page, 'sign-in-phone');
  await button(page, 'Подтвердить').click();
  await expect(text(page, `Ваш телефон: ${displayPhone(phone)}`)).toBeVisible();
}

/** The whole sign-in through the browser, by call; notes the code and the token the app keeps. */
export async function signInInBrowser(
  page: Page,
  request: APIRequestContext,
  secrets: Secrets,
  phone: string,
): Promise<void> {
  secrets.note('phone', phone);
  await enterPhone(page, phone);
  const code = await sentCode(request, secrets, phone, 'call');
  await field(page, 'Последние 4 цифры из звонка').fill(code);
  await button(page, 'Подтвердить').click();
  await expect(bonusCard(page)).toBeVisible({ timeout: 5_000 });
  secrets.note('token', await storedSession(page).then((s) => s.token));
}

export const bonusCard = (page: Page) => button(page, 'Бонусная карта');
export const profileButton = (page: Page) => button(page, 'Профиль');

/** What the app keeps of the signed-in customer (on the web, in local storage). */
export async function storedSession(page: Page): Promise<{ id: string; token: string }> {
  const { id, token } = await page.evaluate(() => ({
    id: localStorage.getItem('tavrino.userID'),
    token: localStorage.getItem('tavrino.session'),
  }));
  if (!id || !token) throw new Error('the app holds no signed-in customer');
  return { id: JSON.parse(id) as string, token };
}

/** The customer's profile as the server has it, read with the customer's token. */
export async function profileOnServer(
  request: APIRequestContext,
  id: string,
  token: string,
): Promise<{ status: number; name?: string }> {
  const answer = await request.get(`${api}/user/get/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return { status: answer.status() };
  const body = (await answer.json()) as { NAME?: string };
  return { status: answer.status(), name: body.NAME };
}

/**
 * With E2E_SHOTS set to a folder, keeps a screenshot of the page there for a person to look at;
 * otherwise does nothing. Waits out the slide-in of sheets and pushed screens first.
 */
export async function keepShot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${folder}/${name}.png` });
}
