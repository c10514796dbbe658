/*
 * Drives the top-level catalogue and the sub-section list through the real stack against a fake
 * server. Each test names the answers by path, renders a first screen, taps by visible text and
 * then checks both what is shown and which requests went out. Tests of a failed or unusable answer
 * settle before their last checks, because the screen looks the same before the answer and after
 * it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderCatalogStack } from '../__testing__/stack';

/**
 * Пустой has a count of 0 and Без счёта has none, which SectionRow reads as 0, so both are left
 * out of the top level although they have sub-sections. Сидр has SUBSECTIONS 0 and opens its grid
 * directly; Пиво has 2 and opens the sub-section list.
 */
const sections = [
  { ID: '10', NAME: 'Пиво', ELEMENTS_COUNT: 12, SUBSECTIONS: 2 },
  { ID: '20', NAME: 'Сидр', ELEMENTS_COUNT: 3, SUBSECTIONS: 0 },
  { ID: '30', NAME: 'Пустой', ELEMENTS_COUNT: 0, SUBSECTIONS: 4 },
  { ID: '40', NAME: 'Без счёта', SUBSECTIONS: 1 },
];
const subSections = [
  { ID: '11', NAME: 'Светлое', ELEMENTS_COUNT: 0, SUBSECTIONS: 5 },
  { ID: '12', NAME: 'Тёмное' },
];
const products = [{ ID: '501', NAME: 'Лагер', PRICE: '120' }];

/** Lets every answer under way arrive. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The star stands for any section id, so one answer serves the grid of 11 as well as that of 20.
 * The last path part is the user id, which is the text null for a guest.
 */
function catalogueServer() {
  return mockFetch({
    'GET /api/v1/catalog/section/list/0': { body: sections },
    'GET /api/v1/catalog/section/list/10': { body: subSections },
    'GET /api/v1/catalog/product/list/*/null': { body: products },
  });
}

describe('Catalog', () => {
  it('lists only sections that hold products, each with its count', async () => {
    const server = catalogueServer();
    renderCatalogStack({ name: 'Catalog' });
    expect(await screen.findByText('Пиво (12)')).toBeOnTheScreen();
    expect(screen.getByText('Сидр (3)')).toBeOnTheScreen();
    expect(screen.queryByText(/Пустой/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/Без счёта/)).not.toBeOnTheScreen();
    // The top level costs one read: no sub-sections are fetched ahead of a tap.
    expect(server.requests()).toHaveLength(1);
    expect(server.requests()[0].headers.accept).toBe('application/json');
  });

  it('opens the sub-sections, whose every entry opens its grid', async () => {
    const server = catalogueServer();
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.press(await screen.findByText('Пиво (12)'));
    // Every sub-section is listed, an empty one and one without a count included.
    expect(await screen.findByText('Светлое (0)')).toBeOnTheScreen();
    expect(screen.getByText('Тёмное (0)')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Пиво' })).toBeOnTheScreen();
    // Its own sub-sections are never listed: the grid opens.
    fireEvent.press(screen.getByText('Светлое (0)'));
    expect(await screen.findByText('Лагер')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Светлое' })).toBeOnTheScreen();
    // The exact order shows that each tap caused one read. No section/list/11 is asked for,
    // although Светлое reports 5 sub-sections.
    expect(server.requests().map((request) => request.path)).toEqual([
      '/api/v1/catalog/section/list/0',
      '/api/v1/catalog/section/list/10',
      '/api/v1/catalog/product/list/11/null',
    ]);
  });

  it('opens the grid of a section without sub-sections, and comes back', async () => {
    const server = catalogueServer();
    renderCatalogStack({ name: 'Catalog' });
    fireEvent.press(await screen.findByText('Сидр (3)'));
    expect(await screen.findByText('Лагер')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Сидр' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Пиво (12)')).toBeOnTheScreen();
    // Still one read: coming back shows the list that was already loaded.
    expect(server.requests('GET /api/v1/catalog/section/list/0')).toHaveLength(1);
  });

  it.each<[string, FakeHandler]>([
    ['no connection', networkFailure],
    ['an HTML error page', { status: 500, body: '<html>down</html>', contentType: 'text/html' }],
    ['JSON null', { body: null }],
    ['an object instead of a list', { body: { ERROR: 'x' } }],
  ])('says the catalogue cannot be loaded after %s, with no banner', async (_, answer) => {
    const server = mockFetch({ 'GET /api/v1/catalog/section/list/0': answer });
    renderCatalogStack({ name: 'Catalog' });
    // This text is on screen before any answer has come, so the check proves something only when
    // repeated below, once the request has gone out and its answer has settled.
    expect(screen.getByText('Каталог не может быть загружен')).toBeOnTheScreen();
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    await settle();
    expect(screen.getByText('Каталог не может быть загружен')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('shows an empty tab for an empty list', async () => {
    mockFetch({ 'GET /api/v1/catalog/section/list/0': { body: [] } });
    renderCatalogStack({ name: 'Catalog' });
    // The text is there from the start, so the test waits for it to vanish: an empty list counts
    // as loaded, unlike the null and the object in the cases above.
    await waitFor(() =>
      expect(screen.queryByText('Каталог не может быть загружен')).not.toBeOnTheScreen(),
    );
  });
});

describe('CatalogList', () => {
  it('keeps an empty list, with no text, when its request fails', async () => {
    const server = mockFetch({ 'GET /api/v1/catalog/section/list/10': networkFailure });
    renderCatalogStack({ name: 'CatalogList', params: { sectionId: '10', sectionName: 'Пиво' } });
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    // The request has only been sent at this point; without settling, the checks could run before
    // the failure reached the screen.
    await settle();
    expect(screen.getByRole('header', { name: 'Пиво' })).toBeOnTheScreen();
    expect(screen.queryByText('Каталог не может быть загружен')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).not.toBeOnTheScreen();
  });
});
