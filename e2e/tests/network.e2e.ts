import { expect, registerBy, test } from '../fixtures';
import { bonusCard, profileButton, text } from '../journeys';
import { openApp } from '../session';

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
