import { expect, registerBy, test } from '../fixtures';
import { field, heading, text } from '../journeys';
import { openApp } from '../session';

test.describe('catalogue search', () => {
  test('type, see the grid, open a product, add it; back returns to the search', async ({
    page,
    request,
    secrets,
  }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/catalog/search')) searches.push(r.url());
    });
    const session = await registerBy(request, secrets, 'call', 'Покупатель');
    await openApp(page, session);
    await page.getByRole('tab', { name: 'Каталог' }).click();
    const search = field(page, 'Поиск по каталогу');
    // a form of the word, typed as a person types: one request once the typing pauses
    await search.pressSequentially('сидры', { delay: 60 });
    await expect(text(page, 'Грушевый сидр')).toBeVisible();
    expect(searches).toHaveLength(1);
    expect(new URL(searches[0]!).searchParams.get('q')).toBe('сидры');
    await expect(page).toHaveURL(/\/catalog\?q=%D1%81%D0%B8%D0%B4%D1%80%D1%8B$/);

    await text(page, 'Грушевый сидр').click();
    await expect(heading(page, 'Сидр')).toBeVisible();
    await text(page, 'Добавить в корзину').click();
    await expect(text(page, 'Грушевый сидр добавлен в корзину')).toBeVisible();
    await expect(page.getByRole('tab', { name: /Корзина/ })).toContainText('1', { timeout: 1_500 });

    await page.goBack();
    await expect(text(page, 'Грушевый сидр')).toBeVisible();
    await expect(search).toHaveValue('сидры');
    await expect(page).toHaveURL(/\/catalog\?q=/);

    // a typo, and the search key: the keyboard's key runs it at once
    await search.fill('портр');
    await search.press('Enter');
    await expect(text(page, 'Ночной мост портер')).toBeVisible();
    await search.fill('ананасовый');
    await expect(text(page, 'Ничего не найдено')).toBeVisible();
    await expect(text(page, 'по запросу «ананасовый»')).toBeVisible();

    // cleared: the sections again, under the phone's recent searches
    await page.getByRole('button', { name: 'Очистить поиск' }).click();
    await expect(text(page, 'Недавние запросы')).toBeVisible();
    await expect(page.getByRole('button', { name: 'портр', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Пиво \(\d+\)$/ })).toBeVisible();
  });

  test('a linked search opens on the catalogue tab', async ({ page }) => {
    await openApp(page);
    await page.goto(`/catalog?q=${encodeURIComponent('медовуха')}`);
    await expect(text(page, 'Медовуха классическая')).toBeVisible();
    await expect(field(page, 'Поиск по каталогу')).toHaveValue('медовуха');
  });
});
