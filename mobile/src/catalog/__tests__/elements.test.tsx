/*
 * Drives the product grid of a section through renderCatalogStack while a fake server answers by
 * method and path, so a test sees both what the customer sees and which requests went out. The
 * stored user id decides the last part of the list path: 42 after a sign-in, null for a guest. A
 * test therefore signs in first, then sets the answers, then renders. An accepted add runs PUT,
 * count, banner and list reload in that order, and the cases break this chain at different links
 * to check the banner, the stored count and the number of list reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { forgetPreferenceStore, openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderCatalogStack } from '../__testing__/stack';

/**
 * Each product covers a different price case. 501 costs 120 with 150 struck through. 502 has two
 * equal prices, given as numbers, so 200 is drawn once. 503 has no PRICE: it counts as out of
 * stock and shows its old price of 300.
 */
const products = [
  {
    ID: '501',
    NAME: 'Лагер',
    PRICE: '120',
    OLD_PRICE: '150',
    PREVIEW_PICTURE: 'https://shop.example/p/501.png',
  },
  { ID: '502', NAME: 'Портер', PRICE: 200, OLD_PRICE: 200, PREVIEW_PICTURE: null },
  { ID: '503', NAME: 'Стаут', OLD_PRICE: '300' },
];
const grid = { name: 'CatalogElements', params: { sectionId: '7', sectionName: 'Крафт' } } as const;
/**
 * Lets a zero timer fire inside act, so promise callbacks already queued run and their state
 * updates are drawn before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Writes the id into the store the screens read, so it has to run before the render: the list
 * request carries the id.
 */
async function signIn(userId: string) {
  (await openPreferenceStore()).set('userID', userId);
}

describe('CatalogElements', () => {
  it('draws each card with its prices and stock, for a guest too', async () => {
    const server = mockFetch({ 'GET /api/v1/catalog/product/list/7/null': { body: products } });
    renderCatalogStack(grid);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(await screen.findByText('Лагер')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Крафт' })).toBeOnTheScreen();
    expect(screen.getByText('120 ₽')).toBeOnTheScreen();
    expect(screen.getByText('150 ₽')).toHaveStyle({ textDecorationLine: 'line-through' });
    // getByText fails on two matches, so this also proves that an old price equal to the price is
    // not drawn a second time.
    expect(screen.getByText('200 ₽')).toBeOnTheScreen();
    expect(screen.getByText('300 ₽')).toBeOnTheScreen();
    expect(screen.getAllByText('Добавить в корзину')).toHaveLength(2);
    expect(screen.getAllByText('Нет в наличии')).toHaveLength(1);
    // The two cards without a picture address show the no-image picture.
    expect(screen.getAllByLabelText('Нет изображения')).toHaveLength(2);
    expect(server.requests()).toHaveLength(1);
  });

  it('says so when the section is empty', async () => {
    mockFetch({ 'GET /api/v1/catalog/product/list/7/null': { body: [] } });
    renderCatalogStack(grid);
    expect(
      await screen.findByText('В данный момент нет товаров в данной категории'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });

  it('keeps the ring when the list cannot be loaded', async () => {
    const server = mockFetch({ 'GET /api/v1/catalog/product/list/7/null': networkFailure });
    renderCatalogStack(grid);
    // The ring is there from the first draw, so checking it at once would pass without proving
    // anything. The failure has to be handled first; it reaches the screen as undefined, which is
    // not the same as an empty list.
    await server.settled();
    await settle();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  });

  it('loads as for a guest when the store cannot be opened', async () => {
    // The sign-in comes before the mock, or it could use up the single rejection itself. With the
    // stored id out of reach, the list is asked for under null and the press ends in the sign-in
    // warning although 42 was saved.
    await signIn('42');
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage broken'));
    // The next screen to open the store reads storage, and that fails.
    forgetPreferenceStore();
    const server = mockFetch({ 'GET /api/v1/catalog/product/list/7/null': { body: products } });
    renderCatalogStack(grid);
    fireEvent.press((await screen.findAllByText('Добавить в корзину'))[0]);
    expect(await screen.findByText('Простите, но Вы должны авторизоваться')).toBeOnTheScreen();
    expect(server.requests('PUT /api/v1/basket/*')).toHaveLength(0);
  });

  it('opens the detail of a tapped card', async () => {
    await signIn('42');
    const server = mockFetch({
      'GET /api/v1/catalog/product/list/7/42': { body: products },
      'GET /api/v1/catalog/product/detail/502/42': {
        body: [{ ID: '502', NAME: 'Портер', PROPERTY_CATEGORY_VALUE: 'Тёмное', PRICE: 200 }],
      },
    });
    renderCatalogStack(grid);
    fireEvent.press(await screen.findByText('Портер'));
    // The detail's header shows PROPERTY_CATEGORY_VALUE and not the product name, so it cannot be
    // mistaken for text of the tapped card.
    expect(await screen.findByRole('header', { name: 'Тёмное' })).toBeOnTheScreen();
    expect(server.requests('GET /api/v1/catalog/product/detail/502/42')).toHaveLength(1);
  });

  it('explains a product out of stock and sends nothing', async () => {
    await signIn('42');
    const server = mockFetch({ 'GET /api/v1/catalog/product/list/7/42': { body: products } });
    renderCatalogStack(grid);
    fireEvent.press(await screen.findByText('Нет в наличии'));
    expect(await screen.findByText('Простите, но товара нет в наличии')).toBeOnTheScreen();
    expect(screen.getByText('Добавление в корзину')).toBeOnTheScreen();
    await settle();
    // The one request is the list read: the press on a product without a price sends no PUT and
    // causes no reload.
    expect(server.requests()).toHaveLength(1);
  });

  // What one case sets up and expects. Without userId the customer is a guest, without put or
  // count that path gets no handler, without banner no alert may be showing, and without stored
  // the count must be undefined. listReads includes the first load, so 2 means one reload.
  type Row = {
    userId?: string;
    put?: FakeHandler;
    count?: FakeHandler;
    banner?: string;
    stored?: number;
    listReads: number;
  };
  it.each<[string, Row]>([
    [
      'a guest is asked to sign in, and nothing is sent or reloaded',
      { banner: 'Простите, но Вы должны авторизоваться', listReads: 1 },
    ],
    [
      'an accepted add stores the count, confirms and reloads',
      {
        userId: '42',
        put: { body: '' },
        count: { body: { TOTAL: 3 } },
        banner: 'Лагер добавлен в корзину',
        stored: 3,
        listReads: 2,
      },
    ],
    [
      'a refused add says so and reloads, storing nothing',
      {
        userId: '42',
        put: { status: 500, body: 'error' },
        banner: 'Простите, но мы не можем добавить Лагер в корзину',
        listReads: 2,
      },
    ],
    ['an add without an answer stops quietly', { userId: '42', put: networkFailure, listReads: 1 }],
    // The product is in the basket: the customer is told so, or they would press again.
    [
      'an accepted add whose count is not an integer still confirms and reloads',
      {
        userId: '42',
        put: { body: '' },
        count: { body: { TOTAL: '3' } },
        banner: 'Лагер добавлен в корзину',
        listReads: 2,
      },
    ],
    [
      'an accepted add whose count is not an object still confirms and reloads',
      {
        userId: '42',
        put: { body: '' },
        count: { body: [3] },
        banner: 'Лагер добавлен в корзину',
        listReads: 2,
      },
    ],
    [
      'an accepted add whose count got no answer still confirms and reloads',
      {
        userId: '42',
        put: { body: '' },
        count: networkFailure,
        banner: 'Лагер добавлен в корзину',
        listReads: 2,
      },
    ],
  ])('%s', async (_, row) => {
    if (row.userId) await signIn(row.userId);
    const user = row.userId ?? 'null';
    const server = mockFetch({
      [`GET /api/v1/catalog/product/list/7/${user}`]: { body: products },
      ...(row.put && { [`PUT /api/v1/basket/${user}`]: row.put }),
      ...(row.count && { [`GET /api/v1/basket/${user}/count`]: row.count }),
    });
    renderCatalogStack(grid);
    fireEvent.press((await screen.findAllByText('Добавить в корзину'))[0]);
    if (row.banner) expect(await screen.findByText(row.banner)).toBeOnTheScreen();
    // The PUT, the count and the list reload are each sent after the one before was answered, so a
    // single wait could end between two of them. The second round catches what the first set
    // going; without it a late reload or alert could slip past the checks below.
    await server.settled();
    await settle();
    await server.settled();
    await settle();
    if (!row.banner) expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(server.requests(`GET /api/v1/catalog/product/list/7/${user}`)).toHaveLength(
      row.listReads,
    );
    if (!row.userId) expect(server.requests('PUT /api/v1/basket/*')).toHaveLength(0);
    // Just an integer reaches the store: TOTAL 3 is stored, while the string '3', the array [3]
    // and a failed read leave the count undefined.
    expect((await openPreferenceStore()).get('userBasketCount')).toBe(row.stored);
  });

  it('sends one piece per press, as a JSON text of strings', async () => {
    await signIn('42');
    const server = mockFetch({
      'GET /api/v1/catalog/product/list/7/42': { body: products },
      'PUT /api/v1/basket/42': { body: '' },
      'GET /api/v1/basket/42/count': { body: { TOTAL: 1 } },
    });
    renderCatalogStack(grid);
    const [button] = await screen.findAllByText('Добавить в корзину');
    // The two presses come with no wait between them and each must send its own PUT for one piece;
    // they are not merged into one request for 2.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.requests('PUT /api/v1/basket/42')).toHaveLength(2));
    for (const put of server.requests('PUT /api/v1/basket/42')) {
      // Comparing the raw text and not the parsed JSON fixes the key order, and that false and 1
      // travel as strings.
      expect(put.body).toBe('{"ID":"501","IS_DELAY":"false","QUANTITY":"1"}');
      expect(put.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(put.headers.accept).toBe('application/json');
    }
  });

  it('adds the product now at the card position after a reload', async () => {
    await signIn('42');
    const reordered = [{ ID: '777', NAME: 'Сезонное', PRICE: '90' }, ...products];
    let reads = 0;
    // reads++ gives 0 on the first list read, so that one gets products; each later read gets the
    // list with 777 in front.
    const server = mockFetch({
      'GET /api/v1/catalog/product/list/7/42': () => ({ body: reads++ ? reordered : products }),
      'PUT /api/v1/basket/42': { body: '' },
      'GET /api/v1/basket/42/count': { body: { TOTAL: 1 } },
    });
    renderCatalogStack(grid);
    fireEvent.press((await screen.findAllByText('Добавить в корзину'))[0]);
    expect(await screen.findByText('Сезонное')).toBeOnTheScreen();
    // Index 0 is now 777. A press handler still holding the product it was first drawn with would
    // send 501 again. The wait for the new name above keeps this press from landing on the old
    // list.
    fireEvent.press(screen.getAllByText('Добавить в корзину')[0]);
    await waitFor(() => expect(server.requests('PUT /api/v1/basket/42')).toHaveLength(2));
    expect(server.requests('PUT /api/v1/basket/42').map((put) => put.json)).toEqual([
      expect.objectContaining({ ID: '501' }),
      expect.objectContaining({ ID: '777' }),
    ]);
  });

  it('finishes an add after its screen has gone: the count is stored and the banner shown', async () => {
    await signIn('42');
    // The promise executor runs at once, so answerPut is already the resolver when the PUT handler
    // starts to wait. Calling it later lets the answer through at a chosen moment.
    let answerPut: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerPut = resolve));
    const server = mockFetch({
      'GET /api/v1/catalog/section/list/0': {
        body: [{ ID: '7', NAME: 'Крафт', ELEMENTS_COUNT: 3, SUBSECTIONS: 0 }],
      },
      'GET /api/v1/catalog/product/list/7/42': { body: products },
      'PUT /api/v1/basket/42': async () => {
        await held;
        return { body: '' };
      },
      'GET /api/v1/basket/42/count': { body: { TOTAL: 5 } },
    });
    // Starting one level up gives the back button somewhere to go. The section's label joins NAME
    // and ELEMENTS_COUNT: Крафт and 3 become "Крафт (3)".
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.press(await screen.findByText('Крафт (3)'));
    fireEvent.press((await screen.findAllByText('Добавить в корзину'))[0]);
    // The PUT must be on its way before going back, and the grid gone before the answer, or the
    // add would finish while its screen is still there.
    await waitFor(() => expect(server.requests('PUT /api/v1/basket/42')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByText('Лагер')).not.toBeOnTheScreen());
    answerPut();
    expect(await screen.findByText('Лагер добавлен в корзину')).toBeOnTheScreen();
    expect((await openPreferenceStore()).get('userBasketCount')).toBe(5);
    // The grid that has gone is not reloaded.
    await settle();
    expect(server.requests('GET /api/v1/catalog/product/list/7/42')).toHaveLength(1);
  });
});
