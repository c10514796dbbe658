import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { expect, registerBy, test } from '../fixtures';
import { standInFile } from '../global-setup';
import { button, shown, text } from '../journeys';
import { openApp } from '../session';
import { addStaff, staffSignIn } from '../staff';

type Pushed = {
  token: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
};

/** What the push service's stand-in accepted so far. */
async function pushed(): Promise<Pushed[]> {
  const url = readFileSync(standInFile, 'utf8');
  return (await (await fetch(`${url}/stand-in/messages`)).json()) as Pushed[];
}

test('an order followed from both ends: the shop hears it, the customer sees it assembled and gets one push', async ({
  page,
  request,
  secrets,
  newContext,
}) => {
  const tag = randomBytes(3).toString('hex');
  const login = `alert-${tag}`;
  const password = addStaff(login, '2');

  // The staff page's sound, as the page plays it: every play() is noted in the page.
  const staffContext = await newContext();
  await staffContext.addInitScript(() => {
    const plays: string[] = [];
    Object.assign(window, { tavrinoPlays: plays });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) plays.push(new URL(this.src).pathname);
      return play.call(this).catch(() => undefined);
    };
  });
  const staffPage = await staffContext.newPage();
  await staffSignIn(staffPage, login, password);
  await staffPage.getByRole('button', { name: 'Включить звук и уведомления' }).click();
  await expect(staffPage.getByRole('button', { name: 'Звук включён' })).toBeVisible();
  const plays = () =>
    staffPage.evaluate(() => (window as unknown as { tavrinoPlays: string[] }).tavrinoPlays);
  expect(await plays()).toEqual([]);

  // The web build has no push service of its own: the customer's phone is the token registered
  // through the API as the app registers it.
  const session = await registerBy(request, secrets, 'call', 'Ирина');
  const device = `e2e-device-${tag}:APA91b${randomBytes(16).toString('hex')}`;
  const registered = await request.post(`/api/v1/push/${session.id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
    form: { TOKEN: device },
  });
  expect(registered.ok()).toBe(true);
  const put = await request.put(`/api/v1/basket/${session.id}`, {
    headers: {
      Authorization: `Bearer ${session.token}`,
      'Content-Type': 'text/plain; charset=utf-8',
    },
    data: JSON.stringify({ ID: '3', IS_DELAY: 'false', QUANTITY: '2' }),
  });
  expect(put.ok()).toBe(true);

  await openApp(page, session);
  await page.getByRole('tab', { name: /Корзина/ }).click();
  await button(page, 'Перейти к оформлению').click();
  await expect(shown(page.getByText(session.phone))).toBeVisible({ timeout: 3_000 });
  await button(page, 'Магазин 2 из 4').click();
  await expect(text(page, 'Точка самовывоза изменена')).toBeVisible();
  await button(page, 'Оформить заказ').click();
  const thanks = shown(page.getByText(/^Спасибо за заказ № \d+! Ожидайте звонок менеджера$/));
  await expect(thanks).toBeVisible();
  const number = /№ (\d+)/.exec((await thanks.textContent()) ?? '')![1]!;

  // the shop's page shows it without a reload, and rings once for it
  const card = staffPage.locator(`#order-${number}`);
  await expect(card).toBeVisible({ timeout: 8_000 });
  await expect.poll(plays, { timeout: 5_000 }).toEqual(['/staff/alert.wav']);
  await expect(staffPage).toHaveTitle(/^\(\d+\) Заказы/);

  // the customer's orders, open while the shop works on it
  await button(page, 'Мои заказы').click();
  const mine = shown(page.getByLabel(`Заказ № ${number}`));
  await expect(mine.getByText('Новый', { exact: true })).toBeVisible();
  await expect(mine.getByText('Таврино у вокзала', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Собран' }).click();
  await expect(card.locator('.status')).toHaveText('Собран');
  await expect(mine.getByText('Собран — ждём вас', { exact: true })).toBeVisible({
    timeout: 3_000,
  });
  await expect(
    mine.getByText('Заказ уже собран, отменить его в приложении нельзя. Позвоните в магазин'),
  ).toBeVisible();

  // one push, to this customer's device, naming the order
  await expect
    .poll(async () => (await pushed()).filter((m) => m.token === device).length, { timeout: 8_000 })
    .toBe(1);
  const [message] = (await pushed()).filter((m) => m.token === device);
  expect(message!.notification.title).toBe(`Заказ № ${number} собран`);
  expect(message!.notification.body).toContain('Таврино у вокзала');
  expect(message!.data).toEqual({ kind: 'order', orderId: number, status: 'assembled' });
  // the press reloaded the staff page: an order it lists from the start does not ring again
  expect(await plays()).toEqual([]);
});
