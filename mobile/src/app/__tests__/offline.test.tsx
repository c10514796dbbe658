/*
 * Runs the whole app for a stored customer against a fake server whose connection can be switched
 * on and off. The cases cover a phone that stays offline, one that comes back into coverage, and a
 * server that answers with an error, which must not be treated as a lost connection. Each case
 * installs the server, fills the preference store, renders the app and then moves fake time
 * forward between presses. The counts of requests that reached the server show which tabs read
 * again and when.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyApp } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, type FakeServer } from '@/test/mockFetch';

async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * On iOS a tab is found as a button, elsewhere as a tab. The label is matched as a part of the
 * accessible name, so a name that holds more than the label still fits. The event imitates a
 * primary-button click, for handlers that read those fields.
 */
function pressTab(label: string) {
  const tab = screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', {
    name: new RegExp(label),
  });
  fireEvent.press(tab, { button: 0, preventDefault: () => undefined });
}

const noConnection = 'Нет соединения с сервером';
const sections = [{ ID: '10', NAME: 'Пиво', ELEMENTS_COUNT: 12, SUBSECTIONS: 0 }];
const shops = [{ ID: '1', NAME: 'На Садовой', ADDRESS: 'ул. Садовая, 12', TIME: '10–22' }];
const specials = [{ id: '1', name: 'Первая акция', picture: null }];
/**
 * The price has a fraction on purpose of the check below: '149.90' is expected on screen as '149
 * ₽', cut and not rounded to 150.
 */
const popular = [{ ID: '501', NAME: 'Светлое', PRICE: '149.90', PICTURE: null }];
const basket = [{ PRODUCT_ID: '501', NAME: 'Светлое', PRICE: 150, QUANTITY: 2 }];

/**
 * The chain's server for customer 42 behind a phone's connection: while `online` is false every
 * request fails as without a connection, whatever its path.
 */
function serverBehindConnection() {
  const server: FakeServer = mockFetch({
    'GET /api/v1/user/get/42': { body: { DISCOUNT: 7, BONUS: '15', UF_LSOFT_ID: '2000012' } },
    'GET /api/v1/security/*/42/*': { body: {} },
    'GET /api/v1/specials/get/all': { body: specials },
    'GET /api/v1/catalog/product/list/main': { body: popular },
    'GET /api/v1/catalog/section/list/0': { body: sections },
    'GET /api/v1/store/list/99': { body: shops },
    'GET /api/v1/basket/42': { body: basket },
    'GET /api/v1/basket/42/count': { body: { TOTAL: 2 } },
  });
  // Taken after mockFetch has put its own fetch in place, so the wrapper below can pass requests
  // on to it.
  const answered = global.fetch;
  // Starts offline. The wrapper reads this object at every request, so a test changes the
  // connection halfway by setting online.
  const connection = { online: false };
  // A failed request rejects as fetch does without a network, with no status at all. It never
  // reaches the fake server, so server.requests counts only what was sent while online.
  global.fetch = ((...args: Parameters<typeof fetch>) =>
    connection.online
      ? answered(...args)
      : Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  return { server, connection };
}

/** A customer who signed in and passed the age gate on an earlier day, card and all. */
async function storedCustomer() {
  // The discount, bonus and card code equal the server's answer for customer 42, so the same card
  // is expected before and after the connection returns.
  const store = await openPreferenceStore();
  store.set('agePass', true);
  store.set('userID', '42');
  store.set('userLSOFT', '2000012');
  store.set('userCardBlock', '0');
  store.set('userDiscount', 7);
  store.set('userBonus', '15');
  return store;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('offline at the till', () => {
  // The connection stays off for the whole test, so the discount of 7% and the code 2000012 can
  // come only from the stored preferences.
  it('a signed-in customer keeps their card and basket, each tab with one quiet line', async () => {
    serverBehindConnection();
    await storedCustomer();
    render(<MyApp />);
    await tick(3000);
    expect(screen.getByRole('button', { name: 'Бонусная карта' })).toBeOnTheScreen();
    expect(screen.getByText('Ваша скидка: 7%')).toBeOnTheScreen();
    expect(screen.getByText('Код: 2000012')).toBeOnTheScreen();
    expect(screen.queryByText('Вы не авторизованы')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Профиль' })).toBeOnTheScreen();
    // Exactly one: several failed requests must not each add a line of their own.
    expect(screen.getAllByText(noConnection)).toHaveLength(1);
    // Quiet: no banner drops down for the failed checks.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

    pressTab('Корзина');
    await tick(5000);
    expect(screen.queryByText('Вы не авторизованы')).not.toBeOnTheScreen();
    // With no answer about the basket the page may not claim that it is empty, nor that the
    // customer is a guest.
    expect(screen.queryByText('Ваша корзина пуста')).not.toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('tabs whose first read failed read again when the server answers again', async () => {
    const { server, connection } = serverBehindConnection();
    await storedCustomer();
    render(<MyApp />);
    await tick(1000);
    // Each tab is shown while offline, so each has a failed first read behind it and shows both
    // its own message and the connection line.
    for (const [tab, failed] of [
      ['Каталог', 'Каталог не может быть загружен'],
      ['Акции', 'Список акций пуст'],
      ['Магазины', 'Список магазинов пуст'],
    ]) {
      pressTab(tab);
      await tick(1000);
      expect(screen.getByText(failed)).toBeOnTheScreen();
      expect(screen.getByText(noConnection)).toBeOnTheScreen();
    }
    pressTab('Главная');
    await tick(1000);

    // Back in coverage: the home tab's next check reaches the server, and every tab follows
    // without being shown again (the specials not waiting for their minute).
    connection.online = true;
    // No tab is pressed during this wait, so the requests checked next come from the app itself
    // noticing the connection.
    await tick(1500);
    for (const path of [
      'GET /api/v1/catalog/section/list/0',
      'GET /api/v1/store/list/99',
      'GET /api/v1/specials/get/all',
      'GET /api/v1/catalog/product/list/main',
    ]) {
      // The offline attempts were not counted, so a single request here already proves a read
      // after the return.
      expect(server.requests(path).length).toBeGreaterThanOrEqual(1);
    }
    expect(screen.queryByText(noConnection)).not.toBeOnTheScreen();
    expect(screen.getByText('Популярные товары')).toBeOnTheScreen();
    expect(screen.getByText('149 ₽')).toBeOnTheScreen();
    pressTab('Каталог');
    await tick(500);
    expect(screen.getByText('Пиво (12)')).toBeOnTheScreen();
    pressTab('Магазины');
    await tick(500);
    expect(screen.getByText('ул. Садовая, 12')).toBeOnTheScreen();
    pressTab('Акции');
    await tick(500);
    expect(screen.getByRole('button', { name: 'Первая акция' })).toBeOnTheScreen();
    // Once loaded, showing a tab again asks for nothing more.
    pressTab('Каталог');
    await tick(500);
    // Still 1, although the catalogue has been shown twice since it loaded.
    expect(server.requests('GET /api/v1/catalog/section/list/0')).toHaveLength(1);
  });

  it('a tab whose read the server refused reads again when it is shown again', async () => {
    const { server, connection } = serverBehindConnection();
    connection.online = true;
    // Replaces the section answer before the app starts; the other paths keep answering normally.
    server.on('GET /api/v1/catalog/section/list/0', { status: 500, body: '<html>' });
    await storedCustomer();
    render(<MyApp />);
    await tick(1000);
    pressTab('Каталог');
    await tick(1000);
    expect(screen.getByText('Каталог не может быть загружен')).toBeOnTheScreen();
    // An answer is no loss of connection: no quiet line, and no reading again by itself.
    expect(screen.queryByText(noConnection)).not.toBeOnTheScreen();
    await tick(3000);
    // Three more seconds bring no second request: a refused read is not repeated on a timer.
    expect(server.requests('GET /api/v1/catalog/section/list/0')).toHaveLength(1);

    // Leaving for another tab and coming back is what triggers the new read, making 2 requests in
    // total: the refused one and this one.
    server.on('GET /api/v1/catalog/section/list/0', { body: sections });
    pressTab('Магазины');
    await tick(500);
    pressTab('Каталог');
    await tick(500);
    expect(screen.getByText('Пиво (12)')).toBeOnTheScreen();
    expect(server.requests('GET /api/v1/catalog/section/list/0')).toHaveLength(2);
  });
});
