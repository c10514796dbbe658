/*
 * Drives the order page through a real stack navigator, with fetch and the clock replaced by
 * fakes. A case first calls signedIn, which fills the preference store and sets the server's
 * answers, then openOrderPage, then moves time by hand with advance and reads the screen, the
 * banner, the store or the recorded requests. The page shares that store and reads it once a
 * second, so a value written by a case shows up at the next tick. Before the first tick neither a
 * shop choice nor an order goes through.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AlertBanner, AlertKind, alertColours } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, stalled, type FakeHandler } from '@/test/mockFetch';
import { StandInButton } from '@/test/StandInButton';

import { OrderPage } from '../OrderPage';

const Stack = createNativeStackNavigator<TabStackParamList>();

// Stand-ins: the basket below the page, and the personal page it opens.
function BasketStandIn() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  return <StandInButton title="К оформлению" onPress={() => navigation.push('OrderPage')} />;
}
const PersonalStandIn = () => <Text>Личный кабинет</Text>;

/**
 * Leaves the page open with its first tick still a second away, so a case decides by its own
 * advance call whether the store has been read. Call signedIn first: the page asks for the shops
 * as soon as it opens.
 */
async function openOrderPage() {
  // The banner sits beside the navigator, not inside the page, so it can still be read after an
  // accepted order has closed the page.
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Basket" component={BasketStandIn} />
          <Stack.Screen name="OrderPage" component={OrderPage} />
          <Stack.Screen name="PersonalPage" component={PersonalStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertBanner />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'К оформлению' }));
  await advance(0);
}

/**
 * The async timer call also lets promise callbacks run between timers, so fake answers arrive
 * while time moves, and act applies the state changes they cause. With 0 just the work already due
 * is done, which is enough to navigate or to send a request.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The banner now shown, as title, message and kind (told by its colour). */
function banner() {
  // The query form gives null instead of throwing, so a case can expect undefined when no banner
  // should be up.
  const alert = screen.queryByRole('alert');
  if (!alert) return undefined;
  // The pattern also matches an empty text, so an empty message keeps its place as the second
  // entry. The destructuring relies on the title being rendered before the message.
  const [title, message] = within(alert)
    .getAllByText(/.*/)
    .map((text) => String(text.props.children ?? ''));
  const colour = StyleSheet.flatten(alert.props.style as StyleProp<ViewStyle>).backgroundColor;
  // Looks the colour up in reverse. The first match wins, so this works while the three kinds have
  // different colours; an unknown colour gives an undefined kind.
  const kind = [AlertKind.Success, AlertKind.Warning, AlertKind.Error].find(
    (candidate) => alertColours[candidate] === colour,
  );
  return { title, message, kind };
}

const pickupShops = [
  { ID: '1', NAME: 'Тавр на Садовой', ADDRESS: 'ул. Садовая, 1', PREVIEW_PICTURE: null },
  { ID: '2', NAME: 'Тавр на Мира', ADDRESS: 'пр. Мира, 20', PREVIEW_PICTURE: null },
  { ID: '3', NAME: 'Тавр у вокзала', ADDRESS: 'Привокзальная пл., 3', PREVIEW_PICTURE: null },
];

/** Customer 42 as sign-in left them, and a server offering three pickup shops. */
async function signedIn(answers: Record<string, FakeHandler> = {}) {
  // The page reads this same store, so a case can keep the returned object, write to it while the
  // page is open and see the effect at the next tick.
  const preferences = await openPreferenceStore();
  preferences.set('userID', '42');
  preferences.set('userName', '79001234567');
  preferences.set('userFirstName', 'Иван');
  preferences.set('userSecondName', 'Петрович');
  preferences.set('userLastName', 'Сидоров');
  preferences.set('userEMail', 'ivan@example.test');
  // The case's own answers are spread last: an entry with the same key replaces the default, and
  // the other default stays.
  const server = mockFetch({
    'GET /api/v1/store/list/10': { body: pickupShops },
    'POST /api/v1/order/42': { body: { message: 'ok' } },
    ...answers,
  });
  return { preferences, server };
}

/**
 * One key both sets the answer and counts the orders. Its last part has to match the userID stored
 * by signedIn, or the page's order would go to a route with no answer set.
 */
const order = 'POST /api/v1/order/42';

// The clock has to be faked before the page mounts, or its one-second tick would run on real time
// and advance could not reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OrderPage loading', () => {
  it.each([
    ['no answer', networkFailure],
    ['an HTML page', { status: 502, body: '<html>', contentType: 'text/html' }],
    ['JSON null', { body: 'null', contentType: 'application/json' }],
    ['an object', { body: { ERROR: 'нет' } }],
  ] as const)('keeps the progress ring for %s', async (_, answer) => {
    const { server } = await signedIn({ 'GET /api/v1/store/list/10': answer });
    await openOrderPage();
    // Three ticks go by, so a page that gave up waiting, or asked for the shops again, would show
    // it in the checks below.
    await advance(3000);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('Покупатель')).not.toBeOnTheScreen();
    expect(server.requests('GET /api/v1/store/list/10')).toHaveLength(1);
  });

  it('fills in the buyer at the first tick and follows the store every second', async () => {
    const { preferences } = await signedIn();
    await openOrderPage();
    expect(screen.getByRole('header', { name: 'Оформление заказа' })).toBeOnTheScreen();
    // A string has to match the whole text, so this finds the label with no name after it: the
    // buyer is not filled in yet.
    expect(screen.getByText('ФИО:')).toBeOnTheScreen();
    expect(screen.getByText('не выбран')).toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByText('ФИО: Иван Петрович Сидоров')).toBeOnTheScreen();
    expect(screen.getByText('Телефон: 79001234567')).toBeOnTheScreen();
    expect(screen.getByText('E-Mail: ivan@example.test')).toBeOnTheScreen();

    // A shop chosen on the shops tab, though not offered for pickup here.
    preferences.set('userShopName', 'Тавр на Заречной');
    preferences.set('userSecondName', '');
    // Nothing tells the page about the two writes above; it finds them when it reads the store
    // again, so a full second has to pass.
    await advance(1000);
    expect(screen.getByText('Тавр на Заречной')).toBeOnTheScreen();
    expect(screen.getByText('ФИО: Иван  Сидоров')).toBeOnTheScreen();
  });

  it('"Изменить" opens the personal page', async () => {
    await signedIn();
    await openOrderPage();
    fireEvent.press(screen.getByRole('link', { name: 'Изменить' }));
    await advance(0);
    expect(screen.getByText('Личный кабинет')).toBeOnTheScreen();
  });
});

describe('choosing the pickup shop', () => {
  it('a dot moves the carousel, stores the shop it settles on and marks the dot', async () => {
    const { preferences } = await signedIn();
    await openOrderPage();
    await advance(1000);
    // A function, because the selected state has to be read afresh after a press. The pattern is
    // anchored to leave out the other buttons, and the 3 in it is the length of the shop list.
    const dots = () => screen.getAllByRole('button', { name: /^Магазин \d из 3$/ });
    expect(dots()[0]).toBeSelected();
    // Opening at page 0 chooses nothing.
    expect(preferences.get('userShopName')).toBeUndefined();

    fireEvent.press(dots()[2]);
    // The shop is stored once the carousel has come to rest, not at the press, so time is needed
    // for the movement to end.
    await advance(2000);
    expect(preferences.get('userShopName')).toBe('Тавр у вокзала');
    expect(preferences.get('userShopID')).toBe('3');
    expect(banner()).toEqual({
      title: 'Точка самовывоза изменена',
      message: 'Тавр у вокзала',
      kind: AlertKind.Success,
    });
    expect(dots()[2]).toBeSelected();
    expect(dots()[0]).not.toBeSelected();
    // The chosen address and the banner.
    expect(screen.getAllByText('Тавр у вокзала')).toHaveLength(2);
    expect(screen.queryByText('не выбран')).not.toBeOnTheScreen();
  });

  it('a tap on the card chooses its shop', async () => {
    const { preferences } = await signedIn();
    await openOrderPage();
    await advance(1000);
    fireEvent.press(screen.getAllByRole('button', { name: 'ул. Садовая, 1' })[0]);
    // The last tick was at 1000 ms and the next is due at 2000. At 1400 the chosen address can
    // show the new shop just because the choice itself updates it, without waiting for a tick.
    await advance(400);
    expect(preferences.get('userShopID')).toBe('1');
    expect(banner()?.message).toBe('Тавр на Садовой');
    expect(screen.getAllByText('Тавр на Садовой')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^Магазин/ })[0]).toBeSelected();
  });

  it('a choice before the first tick stores nothing and says so with an empty message', async () => {
    const { preferences } = await signedIn();
    await openOrderPage();
    // The same press as in the case above, but without the second that lets the page read the
    // store. At 400 ms the first tick is still to come: the banner appears all the same, with no
    // name in it, and nothing is saved.
    fireEvent.press(screen.getAllByRole('button', { name: 'ул. Садовая, 1' })[0]);
    await advance(400);
    expect(banner()).toMatchObject({ title: 'Точка самовывоза изменена', message: '' });
    expect(preferences.get('userShopName')).toBeUndefined();
    expect(screen.getByText('не выбран')).toBeOnTheScreen();
  });
});

describe('sending the order', () => {
  it('with a shop stored elsewhere and no pickup shops: sends the stored buyer, thanks and goes back', async () => {
    // An empty list is a valid answer, unlike the object or the null in the loading cases: the
    // page opens, just without a carousel, and the shop already stored is used.
    const { preferences, server } = await signedIn({
      'GET /api/v1/store/list/10': { body: [] },
    });
    preferences.set('userShopName', 'Тавр на Заречной');
    await openOrderPage();
    await advance(1000);
    expect(screen.queryByRole('button', { name: /^Магазин/ })).not.toBeOnTheScreen();
    // Sent as stored at the press, not as last shown.
    preferences.set('userEMail', 'new@example.test');

    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    await advance(400);
    const [sent] = server.requests(order);
    // URLSearchParams writes a space as +, so %20 is turned into + and either encoding passes. A
    // real plus sign is sent as %2B and cannot be confused with it. As whole strings are compared,
    // the order of the fields counts too.
    expect(sent.body?.replace(/%20/g, '+')).toBe(
      new URLSearchParams({
        DELIVERY_ID: '3',
        PAYMENT_ID: '2',
        USER_FULL_NAME: 'Иван Петрович Сидоров',
        USER_PHONE: '79001234567',
        USER_EMAIL: 'new@example.test',
        DESCRIPTION: ', точка самовывоза: Тавр на Заречной',
      }).toString(),
    );
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(banner()).toEqual({
      title: 'Оформление заказа',
      message: 'Спасибо за заказ! Ожидайте звонок менеджера',
      kind: AlertKind.Success,
    });
    expect(screen.getByRole('button', { name: 'К оформлению' })).toBeOnTheScreen();
    expect(screen.queryByText('Покупатель')).not.toBeOnTheScreen();
    // A sent order does not clear the choice: the pickup shop is still stored for the next one.
    expect(preferences.get('userShopName')).toBe('Тавр на Заречной');
  });

  it('a double press orders once and ends with the thanks, not "Ваша корзина пуста"', async () => {
    // Holds the first order open until the case decides to answer it. The handler puts the real
    // resolver here when the request arrives; until then a call does nothing.
    let answerFirst: () => void = () => undefined;
    let orders = 0;
    const { preferences, server } = await signedIn({
      [order]: () => {
        orders += 1;
        // The second order finds the basket emptied by the first.
        if (orders > 1) return { body: { message: 'Ваша корзина пуста' } };
        return new Promise((resolve) => {
          answerFirst = () => resolve({ body: { message: 'ok' } });
        });
      },
    });
    preferences.set('userShopName', 'Тавр на Мира');
    await openOrderPage();
    await advance(1000);
    const button = screen.getByRole('button', { name: 'Оформить заказ' });
    fireEvent.press(button);
    fireEvent.press(button);
    // Lets the request reach the handler. If answerFirst were called before that, it would still
    // be the empty function and the order would stay unanswered.
    await advance(0);
    expect(screen.queryByText('Ваша корзина пуста')).not.toBeOnTheScreen();
    answerFirst();
    await advance(400);
    expect(banner()).toEqual({
      title: 'Оформление заказа',
      message: 'Спасибо за заказ! Ожидайте звонок менеджера',
      kind: AlertKind.Success,
    });
    // Time for the answer to a second order, had one been sent, to replace the thanks with its own
    // banner.
    await advance(4000);
    expect(screen.queryByText('Ваша корзина пуста')).not.toBeOnTheScreen();
    expect(server.requests(order)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'К оформлению' })).toBeOnTheScreen();
  });

  it('gives the button back when a stalled order runs out of time, and a press then sends again', async () => {
    // The server holds this order without an answer, so the button can be released just by the
    // page's own time limit.
    const { preferences, server } = await signedIn({ [order]: stalled });
    preferences.set('userShopName', 'Тавр на Мира');
    await openOrderPage();
    await advance(1000);
    const button = () => screen.getByRole('button', { name: 'Оформить заказ' });
    fireEvent.press(button());
    await advance(0);
    expect(button()).toBeBusy();
    fireEvent.press(button());
    // The limit counts from the press, not from the opening of the page. After 14 seconds the
    // button is still busy and the second press has sent nothing; the next second, the fifteenth,
    // releases it.
    await advance(14000);
    expect(server.requests(order)).toHaveLength(1);
    expect(button()).toBeBusy();

    await advance(1000);
    expect(button()).not.toBeBusy();
    // No answer: no banner, and the page stays for another try.
    expect(banner()).toBeUndefined();
    // Replaces the stalled answer for the requests that follow; the count of recorded orders goes
    // on, so the retry makes two.
    server.on(order, { body: { message: 'ok' } });
    fireEvent.press(button());
    await advance(400);
    expect(server.requests(order)).toHaveLength(2);
    expect(banner()?.message).toBe('Спасибо за заказ! Ожидайте звонок менеджера');
  });

  it.each([
    ['no shop chosen', {}],
    ['no stored phone', { userShopName: 'Тавр на Мира', userName: '' }],
  ])('warns and sends nothing with %s', async (_, stored) => {
    const { preferences, server } = await signedIn();
    // userName holds the phone number, so writing '' over it takes the phone away while a shop is
    // chosen. The empty object of the first row changes nothing, and signedIn stores no shop, so
    // there the shop is what is missing.
    for (const [key, value] of Object.entries(stored)) {
      // Object.entries gives plain string keys, while set accepts known names, hence the cast.
      preferences.set(key as 'userName' | 'userShopName', value);
    }
    await openOrderPage();
    await advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    await advance(400);
    expect(banner()).toEqual({
      title: 'Оформление заказа',
      message: 'Заполните все поля отмеченные * и выберите точку самовывоза',
      kind: AlertKind.Warning,
    });
    expect(server.requests(order)).toHaveLength(0);
  });

  it('warns when pressed before the first tick has read the store', async () => {
    const { preferences, server } = await signedIn();
    preferences.set('userShopName', 'Тавр на Мира');
    await openOrderPage();
    // Shop, phone and names are all stored, yet the page warns: whether the form is complete is
    // judged by what a tick has read. The values sent are a different matter, taken from the store
    // at the press, as the changed e-mail above shows.
    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    await advance(400);
    expect(banner()?.kind).toBe(AlertKind.Warning);
    expect(server.requests(order)).toHaveLength(0);
  });

  it.each([
    [
      'a refusal shows the server words',
      { body: { message: 'Товара нет в наличии' } },
      { message: 'Товара нет в наличии', kind: AlertKind.Error },
    ],
    [
      'another status shows the fixed failure text',
      { status: 500, body: { message: 'Товара нет в наличии' } },
      {
        message:
          'Простите, произошла ошибка при оформлении заказа. Попробуйте повторить заказ позже',
        kind: AlertKind.Error,
      },
    ],
    ['an answer without a message shows nothing', { body: {} }, undefined],
    ['an HTML page shows nothing', { status: 500, body: '<html>' }, undefined],
    ['no answer shows nothing', networkFailure, undefined],
  ] as const)('%s and the page stays', async (_, answer, shown) => {
    const { preferences, server } = await signedIn({ [order]: answer });
    preferences.set('userShopName', 'Тавр на Мира');
    await openOrderPage();
    await advance(1000);
    fireEvent.changeText(screen.getByLabelText('Комментарий к заказу'), 'Позвоните заранее');
    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    await advance(400);
    // The description is built and sent whatever the answer will be, so this holds for each row,
    // even with no connection.
    expect(server.requests(order)[0].form.DESCRIPTION).toBe(
      'Позвоните заранее, точка самовывоза: Тавр на Мира',
    );
    // For a row with undefined the && gives undefined, which is what banner returns when none is
    // up. Other rows get the common title added to their message and kind.
    expect(banner()).toEqual(shown && { title: 'Оформление заказа', ...shown });
    expect(screen.getByText('Покупатель')).toBeOnTheScreen();

    // The customer may press again: each press sends its own order.
    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    // No time has to pass for the request to go out. It also shows that the button was released
    // after each of these outcomes, as a busy one would ignore the press.
    await advance(0);
    expect(server.requests(order)).toHaveLength(2);
  });
});
