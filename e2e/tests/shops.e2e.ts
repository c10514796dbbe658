import type { APIRequestContext } from '@playwright/test';

import { expect, registerBy, test } from '../fixtures';
import { button, shown, text } from '../journeys';
import { openApp, type Session } from '../session';

const shop = { name: 'Таврино у вокзала', address: 'пл. Привокзальная, 1' };
const noMapShop = { address: 'ул. Коммунистическая, 88' };
const product = { id: '1', name: 'Янтарная долина светлое', price: 480 };

/** A shop row of the shops tab, found by its address. */
const shopRow = (page: import('@playwright/test').Page, address: string) =>
  page.getByRole('button', { name: new RegExp(address.replace(/[.,]/g, '\\$&')) });

async function putInBasket(request: APIRequestContext, session: Session, id: string) {
  const answer = await request.put(`/api/v1/basket/${session.id}`, {
    headers: {
      Authorization: `Bearer ${session.token}`,
      'Content-Type': 'text/plain; charset=utf-8',
    },
    data: JSON.stringify({ ID: id, IS_DELAY: 'false', QUANTITY: '1' }),
  });
  expect(answer.ok()).toBe(true);
}

async function basketOnServer(request: APIRequestContext, session: Session): Promise<unknown> {
  const answer = await request.get(`/api/v1/basket/${session.id}/count`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return answer.json();
}

test.describe('shops', () => {
  test('a shop becomes the pickup shop; one without a position offers no directions', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Магазины' }).click();
    await expect(shopRow(page, shop.address)).toBeVisible();
    await expect(shopRow(page, noMapShop.address)).toBeVisible();

    await shopRow(page, shop.address).click();
    await expect(button(page, 'Проложить маршрут')).toBeVisible();
    await button(page, 'Выбрать магазин').click();
    await expect(text(page, shop.name)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tavrino.userShopName'))).toBe(
      JSON.stringify(shop.name),
    );

    await button(page, 'Назад').click();
    await shopRow(page, noMapShop.address).click();
    await expect(button(page, 'Выбрать магазин')).toBeVisible();
    await expect(button(page, 'Проложить маршрут')).toHaveCount(0);
  });
});

test.describe('basket and order', () => {
  test('the basket follows the server, and is ordered for pickup at the chosen shop', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'call', 'Ольга');
    await putInBasket(request, session, product.id);
    await openApp(page, session);

    await page.getByRole('tab', { name: /Корзина/ }).click();
    await expect(text(page, product.name)).toBeVisible();
    await button(page, `Больше ${product.name}`).click();
    await expect(text(page, `Сумма: ${product.price * 2} р.`)).toBeVisible();
    await expect(page.getByRole('tab', { name: /Корзина/ })).toContainText('2', { timeout: 1_500 });

    // A change made elsewhere (another phone, the catalogue) shows within a second.
    await putInBasket(request, session, '2');
    await expect(text(page, 'Северный берег лагер')).toBeVisible({ timeout: 2_000 });
    await button(page, 'Убрать Северный берег лагер').click();
    await expect(text(page, 'Северный берег лагер')).toHaveCount(0);

    await button(page, 'Перейти к оформлению').click();
    // The page reads the stored buyer and shop at its first tick, a second after it opens.
    await expect(shown(page.getByText(session.phone))).toBeVisible({ timeout: 3_000 });
    await expect(text(page, 'не выбран')).toBeVisible();
    await button(page, 'Оформить заказ').click();
    await expect(
      text(page, 'Заполните все поля отмеченные * и выберите точку самовывоза'),
    ).toBeVisible();

    // The second dot turns the carousel to the second pickup shop, which chooses it.
    await button(page, 'Магазин 2 из 4').click();
    await expect(text(page, 'Точка самовывоза изменена')).toBeVisible();
    await expect(text(page, shop.name).first()).toBeVisible();
    await page.getByLabel('Комментарий к заказу').fill('Позвоните за час');
    await button(page, 'Оформить заказ').click();
    await expect(
      shown(page.getByText(/^Спасибо за заказ № \d+! Ожидайте звонок менеджера$/)),
    ).toBeVisible();

    // Back on the basket, which the server emptied.
    await expect(text(page, 'Ваша корзина пуста')).toBeVisible({ timeout: 3_000 });
    expect(await basketOnServer(request, session)).toEqual({ TOTAL: 0 });
  });
});
