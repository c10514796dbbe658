/*
 * Covers the bonus card and its sheet, the alert banner, the specials carousel and the specials
 * tab. Where text cannot tell what is drawn, the tests look at the picture or the computed style:
 * codes are decoded from screenshots, the banner is told from the sheet by its colour, and the
 * special in front by its amber dot. Names of specials are read from the server first, so the
 * tests follow whatever it lists, as long as there are at least two.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { decodePng } from '../codes';
import { expect, registerBy, signInBy, test } from '../fixtures';
import { bonusCard, button, heading, keepShot, profileButton, shown, text } from '../journeys';
import { api, openApp } from '../session';

// The two active demo cards; each number belongs to this file only.
const activeCards = [
  { phone: '79990000002', kind: 'digits', raw: '2000000012345', codeLine: '2000000012345' },
  { phone: '79990000001', kind: '";" and "?"', raw: ';12345678?', codeLine: '12345678' },
];

test.describe('bonus card', () => {
  // Makes one test per card, so a failure names the kind of code. codeLine is what the card prints
  // and raw what a scanner must read: 12345678 is printed for ";12345678?".
  for (const card of activeCards) {
    test(`the sheet's barcode and QR code scan back to a code of ${card.kind}`, async ({
      page,
      request,
      secrets,
    }) => {
      const session = await signInBy(request, secrets, card.phone);
      await openApp(page, session);
      await expect(bonusCard(page)).toContainText(`Код: ${card.codeLine}`);
      // Characters other than letters, digits and underscores are dropped from the shot's name, so
      // ";12345678?" gives home-card-12345678.
      await keepShot(page, `home-card-${card.raw.replace(/\W/g, '')}`);
      await bonusCard(page).click();

      const barcode = shown(page.getByLabel('Штрихкод', { exact: true }));
      const qr = shown(page.getByLabel('QR-код', { exact: true }));
      await expect(barcode).toBeVisible();
      await expect(qr).toBeVisible();
      // A trial click waits until the sheet has stopped sliding in.
      await button(page, 'Закрыть').click({ trial: true });
      await keepShot(page, `card-sheet-${card.raw.replace(/\W/g, '')}`);
      // Both carry the code as it is kept, "?" and ";" included.
      expect(decodePng(await barcode.screenshot(), 'code128')).toBe(card.raw);
      expect(decodePng(await qr.screenshot(), 'qr')).toBe(card.raw);

      await button(page, 'Закрыть').click();
      // The QR code has to be gone before the card is looked at, which shows that the sheet has
      // closed.
      await expect(qr).toHaveCount(0);
      await expect(bonusCard(page)).toBeVisible();
    });
  }
});

/** The colour drawn at one point of the window, as "r,g,b". */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  // The clip is a single point, and the decoded data holds four bytes per pixel; the first three
  // are red, green and blue, and the alpha value is left out.
  const { data } = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  return [data[0], data[1], data[2]].join(',');
}

test.describe('alert banner', () => {
  test('drops down above the open card sheet', async ({ page, request, secrets }) => {
    const session = await registerBy(request, secrets, 'call');
    await openApp(page, session);
    // The sheet is opened before the other sign-in, so that it is already in place when the banner
    // comes down.
    await bonusCard(page).click();
    await expect(shown(page.getByText(/Пожалуйста, загляните сюда позже/))).toBeVisible();

    // A sign-in on another device ends this one's session: its next account check says so.
    await signInBy(request, secrets, session.phone, 'sms');
    const banner = shown(page.getByRole('alert'));
    await expect(banner).toContainText('Вы вошли на другом устройстве');
    // The colour is sampled 8 px in from the left edge of this box and 4 px above its lower edge:
    // for a box at x 10, y 20 and 60 high, that is the point 18, 76.
    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    // The warning's orange, not the white sheet, once it has slid down.
    await expect
      .poll(() => colourAt(page, box!.x + 8, box!.y + box!.height - 4))
      .toBe('206,134,61');
    await keepShot(page, 'banner-over-card-sheet');
  });
});

type Special = { id: string; name: string };

/**
 * The dots are found by their labels, such as "Акция 2 из 5".
 */
const specialDots = (page: Page) => shown(page.getByRole('button', { name: /^Акция \d+ из \d+$/ }));

/** The index of the amber dot: the page in front (the web does not expose it as selected). */
const amberDotOf = (page: Page) =>
  specialDots(page).evaluateAll((all) =>
    all.findIndex(
      (dot) =>
        getComputedStyle(dot.firstElementChild ?? dot).backgroundColor === 'rgb(255, 170, 0)',
    ),
  );

test.describe('home tab', () => {
  test('the specials carousel turns by itself, and a special opens on the home tab and closes back to it', async ({
    page,
    request,
    secrets,
  }) => {
    const specials = (await (await request.get(`${api}/specials/get/all`)).json()) as Special[];
    // With a single special there would be no second page to turn to.
    expect(specials.length).toBeGreaterThan(1);
    await openApp(page, await registerBy(request, secrets, 'call'));
    await expect(bonusCard(page)).toBeVisible();

    // Wait for the full row of dots: evaluateAll reads the page at once, and findIndex gives -1
    // while no dot is amber.
    await expect(specialDots(page)).toHaveCount(specials.length);
    const amberDot = () => amberDotOf(page);
    // Seeing the first dot amber beforehand proves that the 1 expected next comes from a turn and
    // not from where the carousel started.
    await expect.poll(amberDot).toBe(0);
    // Five seconds a page, then a 1.2-second turn.
    await expect.poll(amberDot, { timeout: 8_000 }).toBe(1);

    // Dot 1 is now in front, and the dots follow the order of the server's list, so this is the
    // special on show.
    const special = specials[1];
    await button(page, special.name).first().click();
    await expect(heading(page, special.name).first()).toBeVisible();
    // The special opens inside the home tab; the app must not jump to the tab that lists the
    // specials.
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await button(page, 'Закрыть').click();
    await expect(page.getByRole('heading', { name: special.name })).toHaveCount(0);
    await expect(bonusCard(page)).toBeVisible();
    await expect(profileButton(page)).toBeVisible();
  });
});

test.describe('home tab by hand', () => {
  test('a drag turns the specials carousel without opening the special under the pointer', async ({
    page,
    request,
    secrets,
  }) => {
    const specials = (await (await request.get(`${api}/specials/get/all`)).json()) as Special[];
    await openApp(page, await registerBy(request, secrets, 'call'));
    const front = button(page, specials[0].name).first();
    await expect(front).toBeVisible();
    const amberDot = () => amberDotOf(page);

    // boundingBox gives null for an element that is not visible, which the expectation above has
    // ruled out.
    const box = (await front.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags to the left over half the special's width: for a box at x 0 and 400 wide, from 320 to
    // 120. The ten steps send moves in between, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 10 });
    await page.mouse.up();
    // Well before the carousel would turn by itself (5 s, then 1.2 s).
    await expect.poll(amberDot, { timeout: 1_500 }).toBe(1);
    // Releasing the mouse must not count as a tap on the special where the drag began.
    await expect(page.getByRole('heading', { name: specials[0].name })).toHaveCount(0);
    // A plain tap still opens the special in front.
    await button(page, specials[1].name).first().click();
    await expect(heading(page, specials[1].name).first()).toBeVisible();
  });
});

test.describe('specials', () => {
  test('the tab lists the specials; one opens with its formatted description and closes', async ({
    page,
    request,
  }) => {
    const specials = (await (await request.get(`${api}/specials/get/all`)).json()) as Special[];
    expect(specials.length).toBeGreaterThan(1);
    const first = specials[0];
    const [detail] = (await (await request.get(`${api}/specials/get/${first.id}`)).json()) as {
      detail_text: string;
    }[];
    // Takes the text of each list item out of the description's HTML: "<li>A</li><li>B</li>" gives
    // A and B. The lazy match stops at the nearest closing tag, so two items are not joined into
    // one.
    const items = [...detail.detail_text.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]);
    // With no items the loop below would pass without having checked anything.
    expect(items.length).toBeGreaterThan(0);

    await openApp(page);
    await page.getByRole('tab', { name: 'Акции' }).click();
    for (const special of specials) await expect(button(page, special.name)).toBeVisible();

    await button(page, first.name).click();
    // The title bar, and the description's own heading drawn as one.
    const headings = heading(page, first.name);
    await expect(headings).toHaveCount(2);
    for (const item of items) await expect(text(page, item)).toBeVisible();
    // Looks for tags printed as text, such as "<li>" or "</b>", which would mean that the HTML was
    // shown as it came instead of being formatted.
    await expect(shown(page.getByText(/<\/?[a-z][a-z0-9]*>/))).toHaveCount(0);
    const fontSize = (locator: Locator) =>
      locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // The last of the two headings is the one in the description. Its size is measured on the text
    // inside it and must exceed that of a list item, so it is seen to be drawn as a heading and
    // not just marked as one.
    const headingText = headings.last().getByText(first.name, { exact: true });
    expect(await fontSize(headingText)).toBeGreaterThan(await fontSize(text(page, items[0])));
    await expect(page.getByRole('tab', { name: 'Акции' })).toBeVisible();
    await keepShot(page, 'special-detail');

    await button(page, 'Закрыть').click();
    await expect(page.getByRole('heading', { name: first.name })).toHaveCount(0);
    await expect(heading(page, 'Акции')).toBeVisible();
    for (const special of specials) await expect(button(page, special.name)).toBeVisible();
  });
});
