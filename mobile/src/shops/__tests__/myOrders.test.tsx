/*
 * Checks the pure order rules first and then the orders screen, rendered in a navigator over a
 * fake server and a fake clock. customerWith stores the customer's id and returns held, the
 * server's own list: a test changes it to play the shop's part, then calls advance so that the
 * next poll brings the change to the screen. A cancel sent by the screen alters the same list, so
 * the following read shows its result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { TabStackParamList } from '@/navigation/types';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, type FakeRequest } from '@/test/mockFetch';
import { AlertBanner } from '@/ui/alert';

import { Basket } from '../Basket';
import { MyOrders } from '../MyOrders';
import { mergeOrders, orderStatusText, shortBy, whyNoCancel } from '../myOrders';

const Stack = createNativeStackNavigator<TabStackParamList>();

/**
 * Runs timers and pending promises inside act, so the screen is up to date when it returns;
 * advance(0) only lets answers in flight arrive.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

type Status = 'new' | 'assembled' | 'issued' | 'cancelled';

/**
 * CAN_CANCEL follows the status, so just a new order can be cancelled. extra is spread last and
 * can replace any of the fields above it.
 */
function order(id: number, status: Status = 'new', extra: Record<string, unknown> = {}) {
  return {
    ID: String(id),
    CREATED_AT: '2026-03-02T09:00:00.000Z',
    STATUS: status,
    STATUS_AT: null,
    CANCEL_REASON: null,
    CANCELLED_BY: null,
    CAN_CANCEL: status === 'new',
    SHOP: { NAME: 'Таврино на Садовой', ADDRESS: 'ул. Садовая, 12', HOURS: 'Пн–Вс 10:00–22:00' },
    PICKUP_TEXT: 'Таврино на Садовой',
    LINES: [{ NAME: 'Лагер', PRICE: '149.90', QUANTITY: 2, SUM: '299.80' }],
    TOTAL: '299.80',
    ...extra,
  };
}

/** Customer 42 with orders on a fake server that moves them as the shop and the customer do. */
async function customerWith(orders: ReturnType<typeof order>[], pageSize = 20) {
  const preferences = await openPreferenceStore();
  // Must be stored before the render, as the order and basket paths carry this id.
  preferences.set('userID', '42');
  // The list is wrapped in an object that the routes read at each request, so a test can replace
  // an entry or the whole list and the next poll sees it.
  const held = { orders };
  const page = (request: FakeRequest) => {
    // Without a query this is null and the page starts at the newest order. Otherwise it is an
    // exclusive limit: with orders 20 to 16 and pages of 2, the first page is 20 and 19 with NEXT
    // 19, before=19 gives 18 and 17, and before=17 gives 16 with NEXT null. Nothing is sorted
    // here, so the list must be held newest first.
    const before = new URLSearchParams(request.path.split('?')[1] ?? '').get('before');
    const older = held.orders.filter((o) => before === null || Number(o.ID) < Number(before));
    const shown = older.slice(0, pageSize);
    return {
      body: {
        ORDERS: shown,
        NEXT: older.length > pageSize ? shown[shown.length - 1]!.ID : null,
      },
    };
  };
  const server = mockFetch({
    'GET /api/v1/orders/42': page,
    'POST /api/v1/orders/42/*/cancel': (request) => {
      // The leading slash makes part 0 empty, so '/api/v1/orders/42/12/cancel' has the customer at
      // 4 and the order at 5.
      const id = request.path.split('/')[5];
      const found = held.orders.find((o) => o.ID === id);
      // An unknown order and one that is no longer new get the same 409, whose ERROR text the
      // screen is expected to show.
      if (!found || found.STATUS !== 'new') {
        return {
          status: 409,
          body: { ERROR: 'Заказ уже собран, отменить его в приложении нельзя' },
        };
      }
      // Changes the held object in place, so the next read returns it as cancelled, with
      // CAN_CANCEL now false.
      Object.assign(found, order(Number(id), 'cancelled', { CANCELLED_BY: 'customer' }));
      return { body: {} };
    },
    'GET /api/v1/basket/42': { body: [] },
  });
  return { server, held };
}

/**
 * AlertBanner is mounted beside the navigator, so that messages about a cancel can be found on the
 * screen as text.
 */
function renderOrders(initial: 'Basket' | 'MyOrders' = 'MyOrders', orderId?: string) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Basket" component={Basket} />
          <Stack.Screen
            name="MyOrders"
            component={MyOrders}
            initialParams={orderId ? { orderId } : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertBanner />
    </>,
  );
}

/**
 * Throws when there is no such card, so tests for an absent order use queryByLabelText instead.
 */
const card = (id: string) => screen.getByLabelText(`Заказ № ${id}`);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the order rules', () => {
  // Each row holds an order, its status text and the reason why it cannot be cancelled. Of these
  // cases only the assembled order has a reason, and an unknown status gives empty text for both.
  it.each([
    [order(1), 'Новый', ''],
    [
      order(1, 'assembled'),
      'Собран — ждём вас',
      'Заказ уже собран, отменить его в приложении нельзя. Позвоните в магазин',
    ],
    [order(1, 'issued'), 'Выдан', ''],
    [order(1, 'cancelled', { CANCELLED_BY: 'customer' }), 'Отменён вами', ''],
    [
      order(1, 'cancelled', { CANCELLED_BY: 'shop', CANCEL_REASON: 'Нет в наличии' }),
      'Отменён: Нет в наличии',
      '',
    ],
    [{ STATUS: 'unknown' }, '', ''],
  ])('%#: %s', (o, status, why) => {
    expect(orderStatusText(o)).toBe(status);
    expect(whyNoCancel(o)).toBe(why);
  });

  it('a poll of the newest page keeps the older pages below it, each order once', () => {
    // The fresh page ends at order 4, so 3 and 2 are kept from what was shown, while 5 is taken
    // from the fresh page with its new status.
    const shown = [order(5), order(4), order(3), order(2)];
    // order 6 came, 2 to 5 are the newest page's no longer... 5 and 4 still are
    expect(
      mergeOrders([order(6), order(5, 'assembled'), order(4)], shown).map((o) => [o.ID, o.STATUS]),
    ).toEqual([
      ['6', 'new'],
      ['5', 'assembled'],
      ['4', 'new'],
      ['3', 'new'],
      ['2', 'new'],
    ]);
    // An empty newest page means that there are no orders at all, so nothing shown before is kept.
    expect(mergeOrders([], shown)).toEqual([]);
  });

  // The shortage is quantity less stock, 5 - 3 = 2, and 0 when the stock suffices. A null or
  // missing STOCK sets no limit, and a QUANTITY in text form counts as no shortage.
  it.each([
    [{ QUANTITY: 5, STOCK: 3 }, 2],
    [{ QUANTITY: 3, STOCK: 3 }, 0],
    [{ QUANTITY: 3, STOCK: null }, 0],
    [{ QUANTITY: 3 }, 0],
    [{ QUANTITY: '5', STOCK: 3 }, 0],
  ])('a basket line %j is short by %d', (line, short) => expect(shortBy(line)).toBe(short));
});

describe('Мои заказы', () => {
  it('shows each order with its number, time, shop, lines, total and status, newest first', async () => {
    await customerWith([order(12), order(11, 'assembled')]);
    renderOrders();
    await advance(0);
    // Both cards share the same shop and lines, so the search is limited to one card; over the
    // whole screen these texts would match twice.
    const newest = within(card('12'));
    for (const text of [
      'Заказ № 12',
      'Новый',
      'Таврино на Садовой',
      'ул. Садовая, 12',
      'Пн–Вс 10:00–22:00',
      'Лагер — 2 × 149.90 = 299.80 р.',
      'Итого: 299.80 р.',
    ]) {
      expect(newest.getByText(text)).toBeOnTheScreen();
    }
    // Only the shape of the time is checked, since the hour written for 09:00 UTC can depend on
    // the time zone of the machine.
    expect(newest.getByText(/^\d\d\.\d\d\.2026, \d\d:\d\d$/)).toBeOnTheScreen();
    expect(within(card('11')).getByText('Собран — ждём вас')).toBeOnTheScreen();
    expect(
      within(card('11')).getByText(
        'Заказ уже собран, отменить его в приложении нельзя. Позвоните в магазин',
      ),
    ).toBeOnTheScreen();
    expect(within(card('11')).queryByRole('button', { name: 'Отменить заказ' })).toBeNull();
    // The number's text is made of several children, so they are joined before comparing. Matches
    // come in tree order, which is what proves newest first.
    const numbers = screen.getAllByText(/^Заказ № \d+$/).map((t) => t.props.children.join(''));
    expect(numbers).toEqual(['Заказ № 12', 'Заказ № 11']);
  });

  it('follows the shop every second; a new order is cancelled after a confirmation', async () => {
    const { server, held } = await customerWith([order(12), order(11)]);
    renderOrders();
    await advance(0);
    // The shop's step, made on the server alone; the poll one second later has to bring it to the
    // card.
    held.orders[1] = order(11, 'assembled');
    await advance(1000);
    expect(within(card('11')).getByText('Собран — ждём вас')).toBeOnTheScreen();

    fireEvent.press(within(card('12')).getByRole('button', { name: 'Отменить заказ' }));
    expect(within(card('12')).getByText('Отменить заказ № 12?')).toBeOnTheScreen();
    fireEvent.press(within(card('12')).getByRole('button', { name: 'Нет' }));
    // Answering "Нет" sends nothing. The cancel request goes out only after the second round,
    // confirmed with "Да, отменить".
    expect(server.requests('POST /api/v1/orders/42/*/cancel')).toHaveLength(0);

    fireEvent.press(within(card('12')).getByRole('button', { name: 'Отменить заказ' }));
    fireEvent.press(within(card('12')).getByRole('button', { name: 'Да, отменить' }));
    await advance(0);
    expect(server.requests('POST /api/v1/orders/42/*/cancel').map((r) => r.path)).toEqual([
      '/api/v1/orders/42/12/cancel',
    ]);
    expect(screen.getByText('Заказ № 12 отменён')).toBeOnTheScreen();
    expect(within(card('12')).getByText('Отменён вами')).toBeOnTheScreen();
  });

  it('a cancel the server refuses shows its reason', async () => {
    const { held } = await customerWith([order(12)]);
    renderOrders();
    await advance(0);
    // the shop assembled it a moment ago
    held.orders[0] = order(12, 'assembled');
    // No poll has run since the change, so the card still offers the button for an order that the
    // server no longer lets go.
    fireEvent.press(within(card('12')).getByRole('button', { name: 'Отменить заказ' }));
    fireEvent.press(within(card('12')).getByRole('button', { name: 'Да, отменить' }));
    await advance(0);
    // This is the server's ERROR text in full. The card's own reason goes on with a request to
    // call the shop, so an exact match does not confuse the two.
    expect(
      screen.getByText('Заказ уже собран, отменить его в приложении нельзя'),
    ).toBeOnTheScreen();
    // The clock has not moved on by a second, so the new status comes from a read made after the
    // refusal, not from the regular poll.
    expect(within(card('12')).getByText('Собран — ждём вас')).toBeOnTheScreen();
  });

  it('pages back through older orders, and keeps them while the newest page is polled', async () => {
    const many = Array.from({ length: 5 }, (_, i) => order(20 - i));
    // Five orders in pages of 2 make three pages: 20 and 19, 18 and 17, then 16 alone.
    const { server, held } = await customerWith(many, 2);
    renderOrders();
    await advance(0);
    expect(screen.queryByLabelText('Заказ № 18')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Показать ещё' }));
    await advance(0);
    // The limit sent is the last id shown, 19, and the server answers with the orders below it.
    expect(server.requests('GET /api/v1/orders/42').at(-1)!.path).toBe(
      '/api/v1/orders/42?before=19',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Показать ещё' }));
    await advance(0);
    for (const id of ['20', '19', '18', '17', '16']) expect(card(id)).toBeOnTheScreen();
    // The last page came with NEXT null, so there is nothing more to ask for.
    expect(screen.queryByRole('button', { name: 'Показать ещё' })).toBeNull();
    // The polled page now holds 21 and 20, which pushes 19 off it. Order 19 must stay on the
    // screen all the same, together with the older pages.
    held.orders.unshift(order(21));
    await advance(1000);
    for (const id of ['21', '20', '19', '18', '17', '16']) expect(card(id)).toBeOnTheScreen();
  });

  it('opens from the basket tab once the customer has an order', async () => {
    await customerWith([order(12)]);
    renderOrders('Basket');
    // Gives the basket tab three seconds to learn that the customer has orders before the button
    // is looked for.
    await advance(3000);
    fireEvent.press(screen.getByRole('button', { name: 'Мои заказы' }));
    await advance(0);
    expect(card('12')).toBeOnTheScreen();
  });

  it('the basket tab offers no orders to a customer without any', async () => {
    await customerWith([]);
    renderOrders('Basket');
    // The same three seconds as in the test above, so the missing button is not just a matter of
    // looking too early.
    await advance(3000);
    expect(screen.getByText('Ваша корзина пуста')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Мои заказы' })).toBeNull();
  });
});
