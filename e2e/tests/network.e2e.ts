import { expect, registerBy, test } from '../fixtures';
import { bonusCard, profileButton, shown, text } from '../journeys';
import { openApp } from '../session';

const noConnection = 'Нет соединения с сервером';

test.describe('a bad minute of the server', () => {
  test('a device check answered 503 leaves the customer signed in with their card', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'call');
    let refused = 0;
    await page.route('**/api/v1/security/get/**', async (route) => {
      refused += 1;
      await route.fulfill({ status: 503, contentType: 'text/html', body: '<html>deploy</html>' });
    });
    await openApp(page, session);
    await expect(bonusCard(page)).toBeVisible();
    // Several checks a second apart, all refused.
    await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(3);
    await expect(text(page, 'Вы вошли на другом устройстве')).toHaveCount(0);
    await expect(bonusCard(page)).toBeVisible();
    await expect(profileButton(page)).toBeVisible();
    const kept = await page.evaluate(() => [
      localStorage.getItem('tavrino.userID'),
      localStorage.getItem('tavrino.agePass'),
    ]);
    expect(kept).toEqual([JSON.stringify(session.id), 'true']);

    // The server is back: the checks pass again and nothing has changed.
    await page.unroute('**/api/v1/security/get/**');
    await page.waitForTimeout(1500);
    await expect(bonusCard(page)).toBeVisible();
  });
});

test.describe('offline at the till', () => {
  test('without a connection the home tab keeps the card and says so in one quiet line', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'sms');
    await openApp(page, session);
    await expect(bonusCard(page)).toBeVisible();
    await expect(text(page, noConnection)).toHaveCount(0);

    await page.context().setOffline(true);
    await expect(text(page, noConnection)).toBeVisible({ timeout: 5_000 });
    await page.waitForTimeout(2_500);
    await expect(bonusCard(page)).toBeVisible();
    await expect(profileButton(page)).toBeVisible();
    await expect(text(page, 'Вы не авторизованы')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('tab', { name: /Корзина/ }).click();
    await expect(text(page, noConnection)).toBeVisible();
    await expect(text(page, 'Вы не авторизованы')).toHaveCount(0);
    await expect(text(page, 'Ваша корзина пуста')).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(text(page, noConnection)).toHaveCount(0, { timeout: 5_000 });
    await page.getByRole('tab', { name: 'Главная' }).click();
    await expect(bonusCard(page)).toBeVisible();
  });

  test('a catalogue that could not be read at first fills in once the server answers again', async ({
    page,
  }) => {
    const sections = '**/api/v1/catalog/section/list/0';
    await page.route(sections, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await expect(text(page, 'Каталог не может быть загружен')).toBeVisible();
    await expect(text(page, noConnection)).toBeVisible();

    // The home tab's next check reaches the server; the catalogue reads again by itself.
    await page.unroute(sections);
    await expect(page.getByRole('button', { name: /^Пиво \(\d+\)$/ })).toBeVisible({
      timeout: 5_000,
    });
    await expect(text(page, noConnection)).toHaveCount(0);
  });

  test('an add whose count read fails still says the product is in the basket', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'call', 'Покупатель');
    await openApp(page, session);
    await page.route('**/api/v1/basket/*/count', (route) => route.abort('timedout'));
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await page.getByRole('button', { name: /^Пиво \(\d+\)$/ }).click();
    await page.getByRole('button', { name: /^Светлое \(\d+\)$/ }).click();
    await text(page, 'Добавить в корзину').first().click();
    await expect(shown(page.getByText(/ добавлен в корзину$/))).toBeVisible();
    const count = await request.get(`/api/v1/basket/${session.id}/count`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(await count.json()).toEqual({ TOTAL: 1 });
  });

  test('the badge follows the basket tab, also a change made elsewhere', async ({
    page,
    request,
    secrets,
  }) => {
    const session = await registerBy(request, secrets, 'sms', 'Ольга');
    await openApp(page, session);
    const basketTab = page.getByRole('tab', { name: /Корзина/ });
    await basketTab.click();
    await expect(text(page, 'Ваша корзина пуста')).toBeVisible();

    // Another phone of the customer's puts two pieces in.
    for (const id of ['1', '2']) {
      const answer = await request.put(`/api/v1/basket/${session.id}`, {
        headers: {
          Authorization: `Bearer ${session.token}`,
          'Content-Type': 'text/plain; charset=utf-8',
        },
        data: JSON.stringify({ ID: id, IS_DELAY: 'false', QUANTITY: '1' }),
      });
      expect(answer.ok()).toBe(true);
    }
    await expect(text(page, 'Северный берег лагер')).toBeVisible({ timeout: 3_000 });
    await expect(basketTab).toContainText('2', { timeout: 3_000 });
  });
});
