/*
 * Walks through the app in a browser and checks that pictures and controls have names for screen
 * readers and that grey texts stand out from their background. Two scanners run inside the page
 * and return descriptions of what they object to; the tests expect an empty list on every screen
 * they stop at. A scan sees only the page at that moment, so each one follows a wait for something
 * the new screen shows. Code inside a scanner cannot use this module's helpers, because it is
 * evaluated in the browser.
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
    // offsetParent is null when the element or an ancestor has display: none.
    const heard = (element: Element) =>
      !element.closest('[aria-hidden="true"]') && (element as HTMLElement).offsetParent !== null;
    const problems: string[] = [];
    for (const img of document.querySelectorAll('img')) {
      if (heard(img) && !img.alt.trim()) problems.push(`picture without a text: ${img.src}`);
    }
    for (const control of document.querySelectorAll('[role="button"], [role="link"], button, a')) {
      // An aria-label wins even when empty, since ?? passes over null only. A control holding just
      // a picture has no text content and so needs the label.
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      if (heard(control) && !name.trim())
        problems.push(`nameless control: ${control.outerHTML.slice(0, 120)}`);
    }
    return problems;
  });
}

/**
 * Matches a name followed by a count, such as "Закуски (12)". The name goes into the pattern
 * unescaped, so it must hold no special characters.
 */
const section = (page: Page, name: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) }));

test.describe('screen readers', () => {
  test('every picture on the way through the catalogue, the specials and the shops is named or hidden, every control named', async ({
    page,
    request,
  }) => {
    // The name comes from the server, so the test does not depend on which special is listed
    // first.
    const [special] = (await (await request.get(`${api}/specials/get/all`)).json()) as {
      name: string;
    }[];
    // Without a session this passes the age question but leaves the customer signed out.
    await openApp(page);
    await expect(heading(page, 'Главная')).toBeVisible();
    expect(await unreadable(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Каталог' }).click();
    await section(page, 'Закуски').click();
    await section(page, 'Орешки и чипсы').click();
    await expect(text(page, 'Арахис солёный')).toBeVisible();
    // Without a picture on the page the scan would pass having checked none.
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

/**
 * Grey texts on the page as it is now (and the fields' hints) whose contrast on the first opaque
 * background behind them is under 4.5:1. The navigation bar's grey is the design's own.
 */
function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Gives undefined for a colour that is not fully opaque: "rgba(0, 0, 0, 0)" makes the
    // background search go on to the parent.
    const rgb = (colour: string) => {
      const parts = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
      return parts && (parts[4] === undefined || Number(parts[4]) === 1)
        ? [1, 2, 3].map((at) => Number(parts[at]))
        : undefined;
    };
    const luminance = (channels: number[]) => {
      const [r, g, b] = channels.map((value) => {
        const c = value / 255;
        // Undoes the sRGB gamma, because the weights below apply to linear light.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const behind = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = rgb(getComputedStyle(at).backgroundColor);
        if (colour) return colour;
      }
      // No ancestor paints an opaque background, so the browser's white canvas is assumed.
      return [255, 255, 255];
    };
    const problems: string[] = [];
    const check = (element: Element, colour: string, what: string) => {
      const text = rgb(colour);
      // Only pure greys go on: equal channels, white excepted. rgb(119, 119, 119) is measured,
      // rgb(120, 119, 119) is not.
      if (!text || text[0] !== text[1] || text[1] !== text[2] || text[0] === 255) return;
      // The lighter of the two comes first, so the ratio is at least 1 for light text on dark as
      // well.
      const [light, dark] = [luminance(text), luminance(behind(element))].sort((a, b) => b - a);
      const ratio = (light! + 0.05) / (dark! + 0.05);
      // On white, rgb(118, 118, 118) gives 4.54 and passes, while rgb(119, 119, 119) gives 4.48
      // and is reported.
      if (ratio < 4.5) problems.push(`${what} ${colour} (${ratio.toFixed(2)}:1)`);
    };
    for (const element of document.querySelectorAll('div, span, input, textarea')) {
      if ((element as HTMLElement).offsetParent === null || element.closest('[role="tab"]')) {
        continue;
      }
      // Counts only text directly inside the element; otherwise a wrapper would be judged by its
      // own colour for words its children draw in another.
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (own) check(element, getComputedStyle(element).color, `"${element.textContent?.trim()}"`);
      if (element.matches('input, textarea') && (element as HTMLInputElement).placeholder) {
        // A hint is not a child node and has its own colour, so it is read from the
        // pseudo-element.
        check(element, getComputedStyle(element, '::placeholder').color, 'hint');
      }
    }
    return problems;
  });
}

test.describe('readable greys', () => {
  test('the age question, the sign-in prompt, the shops and the phone entry show their grey texts at 4.5:1', async ({
    page,
  }) => {
    // Opened directly, because openApp would mark the age question as already answered.
    await page.goto('/');
    await expect(heading(page, 'Вам есть 18 лет?')).toBeVisible();
    expect(await faintTexts(page)).toEqual([]);
    await button(page, 'Да, мне есть 18 лет').click();

    await expect(text(page, 'Вы не авторизованы')).toBeVisible();
    expect(await faintTexts(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Магазины' }).click();
    await expect(text(page, 'Адрес:').first()).toBeVisible();
    expect(await faintTexts(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Главная' }).click();
    await button(page, 'Авторизоваться').click();
    await expect(heading(page, 'Проверка телефона')).toBeVisible();
    expect(await faintTexts(page)).toEqual([]);
  });
});
