/*
 * Types into the catalogue's search field against a fake server and checks which queries are sent
 * and what takes the place of the section list. The clock is faked, so a test moves time on with
 * wait; one that changes the text without submitting it waits SEARCH_PAUSE_MS before it expects an
 * answer. The server function sets the usual answers, and a test that needs others puts its own
 * handler on the same path before it renders. Opening a product and adding it to the basket are
 * checked from the found grid too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { accessibilityProblems, contrastProblems } from '@/test/accessibility';
import { mockFetch, type FakeRequest } from '@/test/mockFetch';

import { renderCatalogStack } from '../__testing__/stack';
import { SEARCH_PAUSE_MS } from '../useCatalogSearch';

const sections = [{ ID: '10', NAME: 'Пиво', ELEMENTS_COUNT: 12, SUBSECTIONS: 0 }];
/**
 * The first product has a price and can be ordered; the second has null for both prices and so is
 * out of stock. That gives one card of each kind, which getByText needs, as it fails on two
 * matches.
 */
const cider = [
  { ID: '7', NAME: 'Сидр грушевый', PRICE: '180', OLD_PRICE: '210', PREVIEW_PICTURE: null },
  { ID: '8', NAME: 'Сидр яблочный', PRICE: null, OLD_PRICE: null, PREVIEW_PICTURE: null },
];

/**
 * Takes the part after the question mark and decodes it, so tests compare сидр and not its
 * percent-encoded form. A missing q gives an empty string.
 */
const queryOf = (request: FakeRequest) =>
  new URLSearchParams(request.path.split('?')[1]).get('q') ?? '';

/** The server: sections, and a search that answers `found` for each query (nothing otherwise). */
function server(found: Record<string, unknown[]> = { сидр: cider }) {
  // A query without an entry in found gets an empty product list, which is a valid answer and not
  // a failure. The star in the detail path stands for the user part, so the handler serves a guest
  // as well.
  return mockFetch({
    'GET /api/v1/catalog/section/list/0': { body: sections },
    'GET /api/v1/catalog/search': (request) => ({
      body: { PRODUCTS: found[queryOf(request)] ?? [], NEXT: null },
    }),
    'GET /api/v1/catalog/product/detail/7/*': {
      body: [{ ID: '7', NAME: 'Сидр грушевый', PROPERTY_CATEGORY_VALUE: 'Сидр', PRICE: '180' }],
    },
  });
}

const field = () => screen.getByLabelText('Поиск по каталогу');
/**
 * The async form lets promises settle between timers, and act draws the state they set. wait(0)
 * passes no time but still lets answers come in.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** Types a text a letter at a time, faster than the pause. */
async function type(text: string) {
  for (let i = 1; i <= text.length; i++) {
    fireEvent.changeText(field(), text.slice(0, i));
    await wait(50);
  }
}

describe('the catalogue search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once the customer pauses and shows the grid in place of the sections', async () => {
    const fake = server();
    renderCatalogStack({ name: 'Catalog' });
    expect(await screen.findByText('Пиво (12)')).toBeOnTheScreen();
    await type('сидр');
    // Four letters took 200 ms and no request has gone out. After the full pause there is one, for
    // the whole word and none for с, си or сид.
    expect(fake.requests('GET /api/v1/catalog/search')).toHaveLength(0);
    await wait(SEARCH_PAUSE_MS);
    expect(fake.requests('GET /api/v1/catalog/search').map(queryOf)).toEqual(['сидр']);
    expect(await screen.findByText('Сидр грушевый')).toBeOnTheScreen();
    expect(screen.getByText('180 ₽')).toBeOnTheScreen();
    expect(screen.getByText('210 ₽')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('Добавить в корзину')).toBeOnTheScreen();
    expect(screen.getByText('Нет в наличии')).toBeOnTheScreen();
    expect(screen.queryByText('Пиво (12)')).not.toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    expect(contrastProblems()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(field()).toHaveDisplayValue('');
    // Read with getBy and not findBy: the sections are back with the press itself, without waiting
    // for the server.
    expect(screen.getByText('Пиво (12)')).toBeOnTheScreen();
  });

  it('shows the answer to the last query even when an earlier one comes after it', async () => {
    // Will hold the resolver of the answer to сид. It is set when that request arrives, so the
    // pause has to pass for сид before the field changes to сидр, or there would be no earlier
    // request to hold back.
    let release: () => void = () => undefined;
    const fake = server();
    fake.on('GET /api/v1/catalog/search', (request) =>
      queryOf(request) === 'сид'
        ? new Promise((resolve) => {
            release = () =>
              resolve({ body: { PRODUCTS: [{ ID: '9', NAME: 'Сидр старый' }], NEXT: null } });
          })
        : { body: { PRODUCTS: cider, NEXT: null } },
    );
    renderCatalogStack({ name: 'Catalog' });
    await type('сид');
    await wait(SEARCH_PAUSE_MS);
    fireEvent.changeText(field(), 'сидр');
    await wait(SEARCH_PAUSE_MS);
    expect(await screen.findByText('Сидр грушевый')).toBeOnTheScreen();
    // The old answer lands while the newer one is on screen. A search that took answers simply as
    // they came would now replace the grid with "Сидр старый".
    await act(async () => release());
    await wait(0);
    expect(screen.queryByText('Сидр старый')).not.toBeOnTheScreen();
    expect(screen.getByText('Сидр грушевый')).toBeOnTheScreen();
  });

  it('brings the next page when the end of the grid comes into view', async () => {
    const fake = server();
    fake.on('GET /api/v1/catalog/search', (request) => {
      const after = new URLSearchParams(request.path.split('?')[1]).get('after');
      return after === null
        ? { body: { PRODUCTS: cider, NEXT: '1.42' } }
        : { body: { PRODUCTS: [{ ID: '9', NAME: 'Сидр вишнёвый', PRICE: '200' }], NEXT: null } };
    });
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.changeText(field(), 'сидр');
    await wait(SEARCH_PAUSE_MS);
    // The event travels up from the text to the parent that handles onEndReached, so the test
    // needs no layout or scrolling.
    fireEvent(await screen.findByText('Сидр грушевый'), 'endReached');
    expect(await screen.findByText('Сидр вишнёвый')).toBeOnTheScreen();
    expect(screen.getByText('Сидр грушевый')).toBeOnTheScreen();
    const pages = fake.requests('GET /api/v1/catalog/search');
    // The first page's NEXT, 1.42, goes back unchanged as after, together with the same query.
    expect(pages[1].path).toBe(`/api/v1/catalog/search?q=${encodeURIComponent('сидр')}&after=1.42`);
    // the last page: nothing more is asked for
    fireEvent(screen.getByText('Сидр вишнёвый'), 'endReached');
    await wait(0);
    expect(fake.requests('GET /api/v1/catalog/search')).toHaveLength(2);
  });

  it('says so, with the query, when nothing is found', async () => {
    server();
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.changeText(field(), 'ананас');
    await wait(SEARCH_PAUSE_MS);
    expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();
    expect(screen.getByText('по запросу «ананас»')).toBeOnTheScreen();
  });

  it('opens a product as from a section', async () => {
    server();
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.changeText(field(), 'сидр');
    await wait(SEARCH_PAUSE_MS);
    fireEvent.press(await screen.findByText('Сидр грушевый'));
    expect(await screen.findByRole('header', { name: 'Сидр' })).toBeOnTheScreen();
  });

  it('searches at once on the search key and offers the phone’s recent searches', async () => {
    const fake = server({ сидр: cider, портер: [] });
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.changeText(field(), 'портер');
    fireEvent(field(), 'submitEditing');
    await wait(0);
    // No pause has passed here, just wait(0), so this request comes from the search key and not
    // from the timer.
    expect(fake.requests('GET /api/v1/catalog/search').map(queryOf)).toEqual(['портер']);
    fireEvent.changeText(field(), 'сидр');
    fireEvent(field(), 'submitEditing');
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));

    expect(screen.getByText('Недавние запросы')).toBeOnTheScreen();
    // A search that found nothing is kept like one that did: портер stays in the list, below the
    // newer сидр.
    expect((await openPreferenceStore()).get('recentSearches')).toBe('сидр\nпортер');
    fireEvent.press(screen.getByText('портер'));
    expect(field()).toHaveDisplayValue('портер');
    await wait(0);
    expect(await screen.findByText('Ничего не найдено')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    fireEvent.press(screen.getByRole('button', { name: 'Очистить историю' }));
    expect(screen.queryByText('Недавние запросы')).not.toBeOnTheScreen();
    // Clearing the history stores an empty text, which recentSearches reads as no searches.
    expect((await openPreferenceStore()).get('recentSearches')).toBe('');
  });

  it('adds a found product to the basket and asks the search again', async () => {
    const store = await openPreferenceStore();
    store.set('userID', '42');
    const fake = server();
    fake.on('PUT /api/v1/basket/42', { body: {} });
    fake.on('GET /api/v1/basket/42/count', { body: { TOTAL: 3 } });
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.changeText(field(), 'сидр');
    await wait(SEARCH_PAUSE_MS);
    fireEvent.press(await screen.findByText('Добавить в корзину'));
    expect(await screen.findByText('Сидр грушевый добавлен в корзину')).toBeOnTheScreen();
    expect(fake.requests('PUT /api/v1/basket/42')[0].json).toEqual({
      ID: '7',
      IS_DELAY: 'false',
      QUANTITY: '1',
    });
    expect(store.get('userBasketCount')).toBe(3);
    // The first request is the search itself, the second the reload after the add: the found grid
    // passes its own query as the thing to reload, where a section's grid reads its product list
    // again.
    expect(fake.requests('GET /api/v1/catalog/search')).toHaveLength(2);
  });
});
