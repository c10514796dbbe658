import { expect, test } from '@playwright/test';

test.describe('the web page', () => {
  test('is Russian, carries the app icon, and loads its fonts with the page', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Да, мне есть 18 лет')).toBeVisible();
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    const answer = await request.get(icon!);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toMatch(/^image\//);

    // Each font is fetched once, by the page's own preload link rather than after the app ran.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(ttf|otf|woff2?)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({
          url: new URL(entry.name).pathname,
          by: (entry as PerformanceResourceTiming).initiatorType,
        })),
    );
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => /Montserrat/.test(font.url)).length).toBe(4);
    for (const font of fonts) expect(font, font.url).toEqual({ url: font.url, by: 'link' });
    expect(new Set(fonts.map((font) => font.url)).size).toBe(fonts.length);
  });
});
