/*
 * Walks a guest through the home tab, the catalogue down to a product, one special and the shops,
 * and looks for unnamed pictures and controls at each stop. The check is a snapshot that does not
 * wait, so each call comes after an expectation that the stop's content is visible. Problems come
 * back as strings compared with an empty list, so a failure prints the elements at fault.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { button, heading, shown, text } from '../journeys';
import { api, openApp } from '../session';

/**
 * What a screen reader meets on the page as it is now: pictures with neither a text nor
 * aria-hidden, and controls without a name. Hidden screens and tab pages do not count.
 */
function unreadable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // offsetParent is null when the element or an ancestor has display: none, which leaves out
    // screens that stay mounted while another is in front.
    const heard = (element: Element) =>
      !element.closest('[aria-hidden="true"]') && (element as HTMLElement).offsetParent !== null;
    const problems: string[] = [];
    for (const img of document.querySelectorAll('img')) {
      if (heard(img) && !img.alt.trim()) problems.push(`picture without a text: ${img.src}`);
    }
    for (const control of document.querySelectorAll('[role="button"], [role="link"], button, a')) {
      // The text content stands in only when there is no aria-label attribute; a name made of
      // spaces counts as none.
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      if (heard(control) && !name.trim())
        problems.push(`nameless control: ${control.outerHTML.slice(0, 120)}`);
    }
    return problems;
  });
}

/**
 * Matches a section's name and product count, such as "Закуски (12)"; anchored at both ends, it
 * passes over longer names.
 */
const section = (page: Page, name: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) }));

test.describe('screen readers', () => {
  test('every picture on the way through the catalogue, the specials and the shops is named or hidden, every control named', async ({
    page,
    request,
  }) => {
    const [special] = (await (await request.get(`${api}/specials/get/all`)).json()) as {
      name: string;
    }[];
    await openApp(page);
    await expect(heading(page, 'Главная')).toBeVisible();
    expect(await unreadable(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Каталог' }).click();
    await section(page, 'Закуски').click();
    await section(page, 'Орешки и чипсы').click();
    await expect(text(page, 'Арахис солёный')).toBeVisible();
    // Wait for a product picture, or the check could run before there is one to look at.
    await expect(page.locator('img[src*="/static/products/"]').first()).toBeVisible();
    expect(await unreadable(page)).toEqual([]);
    await text(page, 'Арахис солёный').click();
    await expect(heading(page, 'Снеки')).toBeVisible();
    expect(await unreadable(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Акции' }).click();
    await button(page, special!.name).click();
    // The banner carries the title, and says so.
    await expect(shown(page.getByRole('img', { name: special!.name }))).toBeVisible();
    expect(await unreadable(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Магазины' }).click();
    await expect(page.locator('img[src*="/static/shops/"]').first()).toBeVisible();
    expect(await unreadable(page)).toEqual([]);
  });
});
