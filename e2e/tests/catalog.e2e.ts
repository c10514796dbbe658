/*
 * Follows the catalogue from section to product, as a guest and as a registered customer, on the
 * demo data. Sections are found through entry, which wants the product count after the name. The
 * first test also records the page's requests, to show that going back and changing tabs reuse the
 * sections already loaded; the last holds the basket badge against the server's own count.
 */
import type { Page } from '@playwright/test';

import { expect, registerBy, test } from '../fixtures';
import { text } from '../journeys';
import { openApp } from '../session';

/** A section entry: its name and its product count. */
const entry = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) });

test.describe('catalogue', () => {
  test('section → sub-section → grid → product → back, with the tabs always there', async ({
    page,
  }) => {
    // Recording starts before openApp, because the app may ask for the sections as soon as it
    // starts.
    const sectionRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/catalog/section/list/0'))
        sectionRequests.push(request.url());
    });
    await openApp(page);
    const catalogueTab = page.getByRole('tab', { name: 'Каталог' });
    await catalogueTab.click();

    await entry(page, 'Пиво').click();
    await expect(page.getByRole('heading', { name: 'Пиво' })).toBeVisible();
    await expect(catalogueTab).toBeVisible();

    await entry(page, 'Светлое').click();
    await expect(page.getByRole('heading', { name: 'Светлое' })).toBeVisible();
    await expect(text(page, 'Янтарная долина светлое')).toBeVisible();
    await expect(text(page, '480 ₽').first()).toBeVisible();
    await expect(catalogueTab).toBeVisible();

    await text(page, 'Янтарная долина светлое').click();
    await expect(page.getByRole('heading', { name: 'Светлое пиво' })).toBeVisible();
    // A single match means the product's own button, with none counted from the grid it was opened
    // from.
    await expect(text(page, 'Добавить в корзину')).toHaveCount(1);
    await expect(catalogueTab).toBeVisible();

    // Screens underneath can keep a back button of their own in the page, and a click on several
    // matches is an error, so only the visible one is taken.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: 'Светлое' })).toBeVisible();
    await expect(text(page, 'Северный берег лагер')).toBeVisible();

    // Another tab and back: the catalogue is as it was, and the sections were not asked for again.
    await page.getByRole('tab', { name: 'Акции' }).click();
    await expect(page.getByRole('heading', { name: 'Акции' })).toBeVisible();
    await catalogueTab.click();
    await expect(text(page, 'Северный берег лагер')).toBeVisible();
    // Exactly one request since the start: a second would mean a reload, and zero would mean that
    // the listener had caught nothing.
    expect(sectionRequests).toHaveLength(1);
  });

  test('a guest is asked to sign in; an out-of-stock product says so', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await entry(page, 'Пиво').click();
    await entry(page, 'Светлое').click();
    await expect(text(page, 'Янтарная долина светлое')).toBeVisible();

    await text(page, 'Добавить в корзину').first().click();
    await expect(text(page, 'Простите, но Вы должны авторизоваться')).toBeVisible();

    // Still a guest, yet the answer is about stock and not about signing in.
    await text(page, 'Нет в наличии').first().click();
    await expect(text(page, 'Простите, но товара нет в наличии')).toBeVisible();
  });

  test('signed in, a product goes into the basket and the badge shows the count', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'call', 'Покупатель');
    await openApp(page, session);
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await entry(page, 'Пиво').click();
    await entry(page, 'Светлое').click();
    await text(page, 'Янтарная долина светлое').click();
    await expect(page.getByRole('heading', { name: 'Светлое пиво' })).toBeVisible();

    await text(page, 'Добавить в корзину').click();
    await expect(text(page, 'Янтарная долина светлое добавлен в корзину')).toBeVisible();
    const basketTab = page.getByRole('tab', { name: /Корзина/ });
    await expect(basketTab).toContainText('1', { timeout: 1_500 });

    // The same product is added again and the count rises to 2, so the badge counts pieces and not
    // different products.
    await text(page, 'Добавить в корзину').click();
    await expect(basketTab).toContainText('2', { timeout: 5_000 });
    // Read with the customer's own token, so the 2 on the badge is compared with what the server
    // holds in this basket.
    const count = await request.get(`/api/v1/basket/${session.id}/count`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(await count.json()).toEqual({ TOTAL: 2 });
  });
});
