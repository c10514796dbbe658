/*
 * Renders the shops stack at its list and checks it against a faked server, from the first request
 * to opening a shop and coming back. The text "Список магазинов пуст" is the state before a list
 * has arrived, so it disappears for any list, even an empty one, and stays when no usable list
 * comes. Tests of that second case must let the answer settle before they look.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderShopsStack } from '../__testing__/shopsStack';

const shops = [
  {
    ID: '1',
    NAME: 'На Садовой',
    ADDRESS: 'ул. Садовая, 12',
    TIME: '10:00–22:00',
    PREVIEW_PICTURE: 'https://shop.example/s/1.png',
  },
  { ID: '7', NAME: 'У моста', ADDRESS: 'пр. Мира, 3', TIME: '09:00–21:00', PREVIEW_PICTURE: null },
];
/**
 * Lets queued promise callbacks run and flushes their state updates, for checks that have no
 * visible change to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ShopsList', () => {
  it('lists the shops in the answer’s order and opens a tapped one, loading the list once', async () => {
    const server = mockFetch({
      'GET /api/v1/store/list/99': { body: shops },
      'GET /api/v1/store/get/*': { body: [{ ...shops[1], CITY: 'Ростов' }] },
    });
    renderShopsStack();
    // Holds only until the answer is in, so it is checked before the first await.
    expect(screen.getByText('Список магазинов пуст')).toBeOnTheScreen();

    const addresses = await screen.findAllByText(/ул\.|пр\./);
    // Matches come in the order they are rendered, so comparing the whole array checks the order
    // of the shops as well as their addresses.
    expect(addresses.map((line) => line.props.children)).toEqual([
      'ул. Садовая, 12',
      'пр. Мира, 3',
    ]);
    expect(screen.getAllByText('Адрес:')).toHaveLength(2);
    expect(screen.getAllByText('Часы работы:')).toHaveLength(2);
    expect(screen.getByText('09:00–21:00')).toBeOnTheScreen();
    expect(screen.queryByText('Список магазинов пуст')).not.toBeOnTheScreen();
    // The name is not shown; a null picture gives the fallback.
    expect(screen.queryByText('У моста')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Нет изображения')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('пр. Мира, 3'));
    expect(await screen.findByText('г. Ростов, пр. Мира, 3')).toBeOnTheScreen();
    // Tapping the second row must ask for ID "7", the shop's own ID, not its place in the list.
    expect(server.requests('GET /api/v1/store/get/*').map((request) => request.path)).toEqual([
      '/api/v1/store/get/7',
    ]);
    expect(server.requests('GET /api/v1/store/list/99')[0].headers.accept).toBe('application/json');

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('ул. Садовая, 12')).toBeOnTheScreen();
    // Gives a reload set off by coming back the time to send its request; without the wait, the
    // count below could miss it.
    await settle();
    expect(server.requests('GET /api/v1/store/list/99')).toHaveLength(1);
  });

  it('shows an empty list, with no text, for an empty answer', async () => {
    const server = mockFetch({ 'GET /api/v1/store/list/99': { body: [] } });
    renderShopsStack();
    // An empty array is a loaded list, unlike null or undefined, so the initial text goes away and
    // nothing replaces it.
    await waitFor(() => expect(screen.queryByText('Список магазинов пуст')).not.toBeOnTheScreen());
    expect(server.requests()).toHaveLength(1);
  });

  it.each<[string, FakeHandler]>([
    ['JSON null', { body: null }],
    ['an object', { body: { ERROR: 'нет' } }],
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }],
    ['no connection', networkFailure],
  ])('keeps saying the list is empty for %s', async (_, answer) => {
    const server = mockFetch({ 'GET /api/v1/store/list/99': answer });
    renderShopsStack();
    // The expected text is on screen from the start, so the test first makes sure the answer was
    // asked for, delivered and handled.
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    await server.settled();
    await settle();
    expect(screen.getByText('Список магазинов пуст')).toBeOnTheScreen();
  });
});
