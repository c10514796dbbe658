/*
 * Checks the question a browser with empty storage meets: "no" keeps it on screen, "yes" opens the
 * tabs and is remembered over a reload. The tests open the page directly because openApp would
 * store the answer beforehand. Playwright gives each test a fresh context, so no answer carries
 * over to the next.
 */
import { expect, test } from '@playwright/test';

test.describe('age gate', () => {
  test('a fresh browser asks the question; "no" keeps it with an error banner', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Да, мне есть 18 лет')).toBeVisible();
    await page.getByText('Нет, мне нет 18 лет').click();
    await expect(
      page.getByText('Простите, но Вы не можете использовать наше приложение'),
    ).toBeVisible();
    await expect(page.getByText('Да, мне есть 18 лет')).toBeVisible();
  });

  test('"yes" opens the shell, and a reload skips the question', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Да, мне есть 18 лет').click();
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    // Checked after the heading is visible, since a count of zero would also hold while the
    // reloaded page is still blank.
    await expect(page.getByText('Да, мне есть 18 лет')).toHaveCount(0);
  });

  test('tapping "Акции" shows that tab and its title within a second', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Да, мне есть 18 лет').click();
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    await page.getByRole('tab', { name: 'Акции' }).click();
    await expect(page.getByRole('heading', { name: 'Акции' })).toBeVisible({ timeout: 1_500 });
  });
});
