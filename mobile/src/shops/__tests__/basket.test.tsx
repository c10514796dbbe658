/*
 * Runs the Basket screen inside a stack navigator, with a fake server behind fetch and Jest's fake
 * clock, and checks what the customer sees and which requests go out. The preference store and the
 * server routes are set up before the render, since the first read needs both. After that, advance
 * moves the clock so that polls fire and answers arrive. Single tests swap a route with server.on
 * while the screen is up, to bring in a failure, a stall or a change made elsewhere.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import type { TabStackParamList } from '@/navigation/types';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, stalled, type FakeRequest } from '@/test/mockFetch';

import { Basket } from '../Basket';
import { noBasketText } from '../api';

const Stack = createNativeStackNavigator<TabStackParamList>();

// Stand-ins for the screens the basket opens: they show where the customer was sent.
const OrderStandIn = () => <Text>Оформление</Text>;
const PhoneEntryStandIn = () => <Text>Ввод телефона</Text>;

/**
 * Lives at module level so that the redraw test can read it; renderBasketTab sets it back to 0, so
 * one test's count does not reach the next.
 */
let commits = 0;

function renderBasketTab() {
  commits = 0;
  // The Profiler sits inside the screen, directly around Basket, so the counter follows redraws of
  // the basket and not those of the navigator.
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Basket">
          {() => (
            <Profiler id="basket" onRender={() => (commits += 1)}>
              <Basket />
            </Profiler>
          )}
        </Stack.Screen>
        <Stack.Screen name="OrderPage" component={OrderStandIn} />
        <Stack.Screen name="CheckUserPage" component={PhoneEntryStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Moves the fake clock and lets promises settle on the way, inside act so that state updates are
 * applied before the next expect. advance(0) passes no time: it is there to let an answer already
 * on its way arrive.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * PRODUCT_ID may be a number or text, and the fixtures hold one of each (501 and '502'), so the
 * fake server compares ids as strings.
 */
type Line = { PRODUCT_ID: string | number; NAME: string; PRICE: number; QUANTITY: number };

/** Customer 42's basket on a fake server that applies the changes it is sent. */
async function signedInWith(lines: Line[], { signedIn = true } = {}) {
  const preferences = await openPreferenceStore();
  // With signedIn false the store gets no userID, while the server still holds customer 42's
  // basket. A test can then sign in later by setting the key itself.
  if (signedIn) preferences.set('userID', '42');
  // The lines are copied, and PUT and DELETE below build new arrays, so the shared fixtures keep
  // their quantities from one test to the next.
  let basket = lines.map((line) => ({ ...line }));
  const idOf = (request: FakeRequest) => (request.json as { ID: string }).ID;
  // The routes for reading basket 42 and its count are functions, so they see the basket as it is
  // at each request; a fixed object would freeze the first state. An emptied basket is answered
  // with noBasketText as HTML, not with an empty JSON array.
  const server = mockFetch({
    'GET /api/v1/basket/null': { body: noBasketText, contentType: 'text/html' },
    'GET /api/v1/basket/42': () =>
      basket.length === 0 ? { body: noBasketText, contentType: 'text/html' } : { body: basket },
    'GET /api/v1/basket/42/count': () => ({
      body: { TOTAL: basket.reduce((total, line) => total + line.QUANTITY, 0) },
    }),
    'PUT /api/v1/basket/42': (request) => {
      // QUANTITY is a difference sent as text, not the new amount: lager goes from 3 to 3 + 1 = 4,
      // porter from 1 to 1 - 1 = 0. A line that reaches 0 stays in the basket until a DELETE takes
      // it out.
      const { ID, QUANTITY } = request.json as { ID: string; QUANTITY: string };
      basket = basket.map((line) =>
        String(line.PRODUCT_ID) === ID
          ? { ...line, QUANTITY: line.QUANTITY + Number(QUANTITY) }
          : line,
      );
      return { body: {} };
    },
    'DELETE /api/v1/basket/42': (request) => {
      basket = basket.filter((line) => String(line.PRODUCT_ID) !== idOf(request));
      return { body: {} };
    },
  });
  return { preferences, server };
}

/**
 * Together with porter this makes a total quantity of 3 + 1 = 4, the number the badge and change
 * tests count from. Its sum is 3 × 150 = 450.
 */
const lager: Line = { PRODUCT_ID: 501, NAME: 'Светлое', PRICE: 150, QUANTITY: 3 };
/**
 * The opposite case to lager: an id in text form and a price with a fraction.
 */
const porter: Line = { PRODUCT_ID: '502', NAME: 'Портер', PRICE: 89.9, QUANTITY: 1 };

// Polls and waits run on Jest's clock, so time passes only when a test moves it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Basket for a guest', () => {
  it('shows the sign-in prompt and still asks for the basket every second, naming nobody', async () => {
    // With no stored userID, the path carries null where the customer's id would stand.
    const server = mockFetch({
      'GET /api/v1/basket/null': { body: noBasketText, contentType: 'text/html' },
    });
    renderBasketTab();
    await advance(0);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
    await advance(3000);
    // One read on opening and one for each of the 3 seconds make 4. The check allows more, so it
    // does not depend on the exact moment of a tick.
    expect(server.requests('GET /api/v1/basket/null').length).toBeGreaterThanOrEqual(4);
    expect(server.requests('GET /api/v1/basket/null')[0].headers.accept).toBe('application/json');
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Авторизоваться' }));
    await advance(0);
    expect(screen.getByText('Ввод телефона')).toBeOnTheScreen();
  });

  it('shows the basket within a second of a sign-in elsewhere, and the prompt after a sign-out', async () => {
    const { preferences } = await signedInWith([lager], { signedIn: false });
    renderBasketTab();
    await advance(0);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();

    // Written straight to the store, as a sign-in on another screen would be; the open tab gets
    // one second to notice.
    preferences.set('userID', '42');
    await advance(1000);
    expect(screen.getByText('Светлое')).toBeOnTheScreen();

    // Clearing the store removes userID, which is all that a sign-out means to this screen.
    await act(() => preferences.clear());
    await advance(1000);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
  });
});

describe('Basket contents', () => {
  it('shows each line with its price and sum, and checkout opens the order page', async () => {
    await signedInWith([lager, porter]);
    renderBasketTab();
    await advance(0);
    expect(screen.getByText('Светлое')).toBeOnTheScreen();
    expect(screen.getByText('Цена: 150 р.')).toBeOnTheScreen();
    expect(screen.getByText('Сумма: 450 р.')).toBeOnTheScreen();
    expect(screen.getByText('Сумма: 89.9 р.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Количество Светлое')).toHaveTextContent('3');

    fireEvent.press(screen.getByRole('button', { name: 'Перейти к оформлению' }));
    await advance(0);
    expect(screen.getByText('Оформление')).toBeOnTheScreen();
  });

  it('shows "Ваша корзина пуста" and no checkout for the no-basket answer', async () => {
    // Without lines the fake server answers noBasketText, so this covers the text answer and not
    // an empty JSON list.
    await signedInWith([]);
    renderBasketTab();
    await advance(0);
    expect(screen.getByText('Ваша корзина пуста')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Перейти к оформлению' })).not.toBeOnTheScreen();
  });

  it('waits three seconds on a JSON null basket before calling it empty', async () => {
    const { server } = await signedInWith([]);
    // A JSON null is a different case from noBasketText: the text shows the empty basket at once,
    // while null leaves the spinner up first.
    server.on('GET /api/v1/basket/42', { body: 'null', contentType: 'application/json' });
    renderBasketTab();
    await advance(0);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // 2900 ms is just short of the limit and the next 100 complete the 3000, so the switch is
    // pinned between the two checks.
    await advance(2900);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    await advance(100);
    expect(screen.getByText('Ваша корзина пуста')).toBeOnTheScreen();
  });

  // Three answers that are not a basket: an error status with HTML, JSON that is not an array, and
  // a failed connection. The lines already on the screen have to survive each of them.
  it.each([
    ['an HTML page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['a JSON object', { body: { ERROR: 'Другое' } }],
    ['no answer', networkFailure],
  ] as const)('keeps what it shows when the basket answer is %s', async (_, answer) => {
    const { server } = await signedInWith([lager]);
    renderBasketTab();
    await advance(0);
    server.on('GET /api/v1/basket/42', answer);
    // Two seconds leave room for two polls, so the bad answer has been received before the check.
    await advance(2000);
    expect(screen.getByText('Сумма: 450 р.')).toBeOnTheScreen();
  });

  it('the badge follows every basket read, also a change made elsewhere', async () => {
    const { preferences, server } = await signedInWith([lager, porter]);
    // Starts from a wrong count, so the 4 below (3 + 1) has to come from the basket read and not
    // from an earlier value.
    preferences.set('userBasketCount', 1);
    renderBasketTab();
    await advance(0);
    expect(preferences.get('userBasketCount')).toBe(4);

    // Added from the catalogue on another phone: the next poll brings it.
    server.on('GET /api/v1/basket/42', { body: [{ ...lager, QUANTITY: 5 }, porter] });
    // Lager now counts 5 and porter 1, which gives 6 without any button having been pressed here.
    await advance(1000);
    expect(preferences.get('userBasketCount')).toBe(6);
    // The no-basket text counts as zero items, not as an unreadable answer.
    server.on('GET /api/v1/basket/42', { body: noBasketText, contentType: 'text/html' });
    await advance(1000);
    expect(preferences.get('userBasketCount')).toBe(0);
    // A line without a whole quantity leaves the count as it was.
    server.on('GET /api/v1/basket/42', { body: [{ ...lager, QUANTITY: 'много' }] });
    await advance(1000);
    expect(preferences.get('userBasketCount')).toBe(0);
  });

  it('is not redrawn by polls that bring the same basket', async () => {
    const { server } = await signedInWith([lager]);
    renderBasketTab();
    // Past the one-off redraws of the first seconds (the wait for an empty basket ends at 3 s).
    await advance(5000);
    // The commit count and the number of polls are taken at the same moment, so both can be
    // compared over the next three seconds.
    const settled = commits;
    const polls = server.requests('GET /api/v1/basket/42').length;
    await advance(3000);
    // Shows that polling really went on. Without this check, an unchanged commit count could also
    // mean that the polls had stopped.
    expect(server.requests('GET /api/v1/basket/42').length).toBeGreaterThanOrEqual(polls + 3);
    expect(commits).toBe(settled);
  });
});

describe('Basket without a connection', () => {
  it('keeps the basket it showed and says quietly that there is no connection', async () => {
    const { server } = await signedInWith([lager]);
    renderBasketTab();
    await advance(0);
    expect(screen.queryByText('Нет соединения с сервером')).not.toBeOnTheScreen();
    server.on('GET /api/v1/basket/42', networkFailure);
    await advance(3000);
    expect(screen.getByText('Сумма: 450 р.')).toBeOnTheScreen();
    // Several polls have failed by now, yet the notice stands there once, and the next check makes
    // sure that it is not raised as an alert.
    expect(screen.getAllByText('Нет соединения с сервером')).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

    // The connection returns with a changed basket, so the test sees both the notice go and the
    // new sum drawn: 2 × 150 = 300.
    server.on('GET /api/v1/basket/42', { body: [{ ...lager, QUANTITY: 2 }] });
    await advance(1000);
    expect(screen.queryByText('Нет соединения с сервером')).not.toBeOnTheScreen();
    expect(screen.getByText('Сумма: 300 р.')).toBeOnTheScreen();
  });

  it('offline from the start shows a stored customer no sign-in prompt and no empty basket', async () => {
    const { server } = await signedInWith([lager]);
    // Fails before the first render, so no basket has been read and the screen cannot know whether
    // there is one.
    server.on('GET /api/v1/basket/42', networkFailure);
    renderBasketTab();
    // Five seconds go past the three-second wait of the JSON null case, so a failed read is shown
    // not to end in an empty basket.
    await advance(5000);
    expect(screen.queryByText('Вы не авторизованы')).not.toBeOnTheScreen();
    expect(screen.queryByText('Ваша корзина пуста')).not.toBeOnTheScreen();
    expect(screen.getByText('Нет соединения с сервером')).toBeOnTheScreen();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  });
});

describe('Basket changes', () => {
  // Each row holds the button, the method, the exact body, lager's quantity afterwards (undefined
  // once the line is gone) and the stored count. Counts start from 4: one more lager gives 5, one
  // porter less gives 3, and removing lager's 3 leaves 1.
  it.each([
    ['Больше Светлое', 'PUT', '{"ID":"501","IS_DELAY":"false","QUANTITY":"1"}', '4', 5],
    ['Меньше Портер', 'PUT', '{"ID":"502","IS_DELAY":"false","QUANTITY":"-1"}', '3', 3],
    ['Убрать Светлое', 'DELETE', '{"ID":"501"}', undefined, 1],
  ])(
    '%s sends %s %s, then stores the count and reloads',
    async (button, method, body, lagerAfter, count) => {
      const { preferences, server } = await signedInWith([lager, porter]);
      renderBasketTab();
      await advance(0);
      // Taken before the press, so that the reload is measured as one read more than this.
      const reads = server.requests('GET /api/v1/basket/42').length;

      fireEvent.press(screen.getByRole('button', { name: button }));
      await advance(0);
      const [change] = server.requests(`${method} /api/v1/basket/42`);
      // Compared as text, so the order of the keys and the quotes around the numbers are part of
      // what is checked.
      expect(change.body).toBe(body);
      expect(change.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(preferences.get('userBasketCount')).toBe(count);
      // The reload follows at once, not at the next tick.
      expect(server.requests('GET /api/v1/basket/42').length).toBe(reads + 1);
      if (lagerAfter === undefined) {
        expect(screen.queryByText('Светлое')).not.toBeOnTheScreen();
      } else {
        expect(screen.getByLabelText('Количество Светлое')).toHaveTextContent(lagerAfter);
      }
    },
  );

  it('sends one change per quick press, and the quantity rises by two', async () => {
    const { server } = await signedInWith([lager]);
    renderBasketTab();
    await advance(0);
    // Looked up once and pressed twice with no wait between, so the second press comes before the
    // first change is answered. Both must count: 3 + 1 + 1 = 5.
    const more = screen.getByRole('button', { name: 'Больше Светлое' });
    fireEvent.press(more);
    fireEvent.press(more);
    await advance(0);
    expect(server.requests('PUT /api/v1/basket/42')).toHaveLength(2);
    expect(screen.getByLabelText('Количество Светлое')).toHaveTextContent('5');
  });

  it('refreshes after a refused change, and stays quiet when the change got no answer', async () => {
    const { preferences, server } = await signedInWith([lager]);
    preferences.set('userBasketCount', 9);
    renderBasketTab();
    await advance(0);

    // A status of 500 is still an answer: the fake basket keeps its 3 items, and the stored count
    // agrees with that afterwards.
    server.on('PUT /api/v1/basket/42', { status: 500, body: 'ошибка' });
    fireEvent.press(screen.getByRole('button', { name: 'Больше Светлое' }));
    await advance(0);
    expect(preferences.get('userBasketCount')).toBe(3);

    // Set to 9 again because the reads so far have put the real 3 there; a refresh after the
    // failed DELETE would show by replacing it.
    preferences.set('userBasketCount', 9);
    server.on('DELETE /api/v1/basket/42', networkFailure);
    fireEvent.press(screen.getByRole('button', { name: 'Убрать Светлое' }));
    await advance(0);
    // The one count request belongs to the refused PUT, and the unanswered DELETE adds none. The
    // clock has not moved, so no poll has replaced the 9 either.
    expect(server.requests('GET /api/v1/basket/42/count')).toHaveLength(1);
    expect(preferences.get('userBasketCount')).toBe(9);
    expect(screen.getByText('Светлое')).toBeOnTheScreen();
  });

  it('the badge follows the lines even when the count answer holds no integer', async () => {
    const { preferences, server } = await signedInWith([lager]);
    preferences.set('userBasketCount', 9);
    // TOTAL is text here, not an integer, so the 4 expected below has to come from the reloaded
    // lines, 3 + 1.
    server.on('GET /api/v1/basket/42/count', { body: { TOTAL: '4' } });
    renderBasketTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Больше Светлое' }));
    await advance(0);
    expect(screen.getByLabelText('Количество Светлое')).toHaveTextContent('4');
    expect(preferences.get('userBasketCount')).toBe(4);
  });

  it('with a stalled server asks again only once the waiting read has timed out', async () => {
    const { server } = await signedInWith([lager]);
    renderBasketTab();
    await advance(0);
    // Stalls only after the first read was answered, so there is a basket on the screen to keep.
    server.on('GET /api/v1/basket/42', stalled);
    // Steps second by second because inFlight tells only about the present moment; one jump of 40
    // seconds would check just the end.
    for (let second = 0; second < 40; second++) {
      await advance(1000);
      expect(server.inFlight('GET /api/v1/basket/42').length).toBeLessThanOrEqual(1);
    }
    expect(screen.getByText('Светлое')).toBeOnTheScreen();
  });

  it('stops polling once the tab is gone', async () => {
    const { server } = await signedInWith([lager]);
    // Unmounted at once, so at most the opening read can have gone out. Five more seconds would
    // show a timer left running as further requests.
    renderBasketTab().unmount();
    await advance(5000);
    expect(server.requests('GET /api/v1/basket/42').length).toBeLessThanOrEqual(1);
  });
});
