import { randomBytes } from 'node:crypto';

import type { APIRequestContext } from '@playwright/test';

import { expect, registerBy, test } from '../fixtures';
import { button, displayPhone, shown, text } from '../journeys';
import { openApp, type Session } from '../session';
import { addStaff, staffSignIn } from '../staff';

async function putInBasket(request: APIRequestContext, session: Session, id = '3', quantity = 1) {
  const answer = await request.put(`/api/v1/basket/${session.id}`, {
    headers: {
      Authorization: `Bearer ${session.token}`,
      'Content-Type': 'text/plain; charset=utf-8',
    },
    data: JSON.stringify({ ID: id, IS_DELAY: 'false', QUANTITY: String(quantity) }),
  });
  expect(answer.ok()).toBe(true);
}

test('an order made in the app reaches its shop’s staff page, which assembles and issues it', async ({
  page,
  request,
  secrets,
  newContext,
}) => {
  const tag = randomBytes(3).toString('hex');
  // the demo's second pickup shop, "Таврино у вокзала", and the first one
  const station = { login: `vokzal-${tag}`, password: addStaff(`vokzal-${tag}`, '2') };
  const other = { login: `sadovaya-${tag}`, password: addStaff(`sadovaya-${tag}`, '1') };

  const staffPage = await (await newContext()).newPage();
  await staffSignIn(staffPage, station.login, station.password);
  await expect(
    staffPage.getByRole('heading', { name: 'Заказы · Таврино у вокзала' }),
  ).toBeVisible();

  const session = await registerBy(request, secrets, 'call', 'Ольга');
  await putInBasket(request, session);
  await openApp(page, session);
  await page.getByRole('tab', { name: /Корзина/ }).click();
  await button(page, 'Перейти к оформлению').click();
  await expect(shown(page.getByText(session.phone))).toBeVisible({ timeout: 3_000 });
  await button(page, 'Магазин 2 из 4').click();
  await expect(text(page, 'Точка самовывоза изменена')).toBeVisible();
  await page.getByLabel('Комментарий к заказу').fill(`Позвоните за час ${tag}`);
  await button(page, 'Оформить заказ').click();
  await expect(
    shown(page.getByText(/^Спасибо за заказ № \d+! Ожидайте звонок менеджера$/)),
  ).toBeVisible();

  // the open staff page shows it without a reload
  const order = staffPage.locator('article').filter({ hasText: displayPhone(session.phone) });
  await expect(order).toBeVisible({ timeout: 8_000 });
  await expect(order).toContainText(`Комментарий: Позвоните за час ${tag}`);
  await expect(order).toContainText('Ольга');
  await expect(order.locator('.status')).toHaveText('Новый');

  await order.getByRole('button', { name: 'Собран' }).click();
  await expect(order.locator('.status')).toHaveText('Собран');
  await expect(order).toContainText(`Собран — ${station.login}`);
  await order.getByRole('button', { name: 'Выдан' }).click();
  await expect(order.locator('.status')).toHaveText('Выдан');
  await expect(order.getByRole('button')).toHaveCount(0);

  // the staff of another shop never sees it
  const otherPage = await (await newContext()).newPage();
  await staffSignIn(otherPage, other.login, other.password);
  await expect(
    otherPage.getByRole('heading', { name: 'Заказы · Таврино на Садовой' }),
  ).toBeVisible();
  await expect(otherPage.getByText(displayPhone(session.phone))).toHaveCount(0);
});

test('the staff page fits a phone from 320 px up: nothing scrolls sideways', async ({
  page,
  request,
  secrets,
}) => {
  const tag = randomBytes(3).toString('hex');
  const login = `vokzal-${tag}`;
  const password = addStaff(login, '2');
  // an order with what makes a card wide: the longest product name, large sums, a long comment
  const session = await registerBy(request, secrets, 'call', 'Констанция-Александра');
  await putInBasket(request, session, '5', 99);
  const ordered = await request.post(`/api/v1/order/${session.id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
    form: {
      DELIVERY_ID: '3',
      PAYMENT_ID: '2',
      USER_FULL_NAME: 'Констанция-Александра Вознесенская-Преображенская',
      USER_PHONE: session.phone,
      USER_EMAIL: '',
      DESCRIPTION: `Позвоните заранее: https://example.org/очень-длинная-ссылка-без-пробелов-${tag}, точка самовывоза: Таврино у вокзала`,
    },
  });
  expect(((await ordered.json()) as { message: string }).message).toBe('ok');

  await page.setViewportSize({ width: 390, height: 800 });
  await staffSignIn(page, login, password);
  const card = page.locator('article').filter({ hasText: displayPhone(session.phone) });
  await expect(card).toBeVisible();
  for (const width of [320, 360, 390, 430]) {
    await page.setViewportSize({ width, height: 800 });
    const sizes = await page.evaluate(() => {
      const root = document.documentElement;
      return { scroll: root.scrollWidth, client: root.clientWidth };
    });
    expect(sizes.scroll, `${width} px`).toBeLessThanOrEqual(sizes.client);
    const box = await card.boundingBox();
    expect(box!.x + box!.width, `${width} px`).toBeLessThanOrEqual(width);
  }
});
