/*
 * Runs the whole app against a faked server and a faked clock, and checks the tab shell and its
 * basket badge. Tests write to the preference store the app reads, move the clock with tick, then
 * look at the screen or ask navigationRef for the current route. Where a test needs particular
 * server answers, it calls mockFetch again before openShell, because requests start with the app.
 * Back presses do not reach a real system: the app's BackHandler listeners are collected in
 * backListeners, which starts empty for each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { MyApp, navigationRef } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';

/**
 * Newest listener first. pressBack depends on this order, so additions go to the front.
 */
let backListeners: (() => boolean | null | undefined)[] = [];

/** The system back action: false when nothing in the app took it, and the app closes. */
function pressBack(): boolean {
  // Stops at the first listener that returns true, so older ones are not asked. The strict
  // comparison makes null and undefined count as "not handled", like false.
  return backListeners.some((listener) => listener() === true);
}

async function tick(ms: number) {
  // The async form of advancing lets promises settle between timers, and act applies the resulting
  // React updates before the test reads the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app for a customer who passed the age gate earlier; `values` are already stored. */
async function openShell(values: { userID?: string; userBasketCount?: number } = {}) {
  const store = await openPreferenceStore();
  store.set('agePass', true);
  if (values.userID !== undefined) store.set('userID', values.userID);
  // Compared with undefined rather than tested for truth, so that 0 is really stored. A stored 0
  // and a missing count are separate cases in the badge table.
  if (values.userBasketCount !== undefined) store.set('userBasketCount', values.userBasketCount);
  render(<MyApp />);
  await tick(1000);
  // Fails here if the shell did not come up, so later failures are about the behaviour under test.
  expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
  return store;
}

/** A navigation bar item: a tab to Android's and the browser's screen readers, a button to iOS's. */
function tabButton(label: string) {
  // The label is matched as part of the accessible name, so an item whose name carries more text
  // is still found. It goes into the pattern unescaped and must hold no special characters.
  return screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name: new RegExp(label) });
}

/** A tap, or in the browser a plain click, which the tab's link looks at for modifier keys. */
function pressTab(label: string) {
  fireEvent.press(tabButton(label), { button: 0, preventDefault: () => undefined });
}

/** The badge's count, read from the basket item (drawn on its selected and its unselected icon). */
function badge(): string | undefined {
  // The optional minus lets "-2" through, while the label "Корзина" does not match. With no badge
  // the list is empty and the result is undefined rather than an error.
  const texts = within(tabButton('Корзина')).queryAllByText(/^-?\d+$/);
  return texts[0]?.props.children?.toString();
}

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockFetch();
  backListeners = [];
  // React Native calls back listeners in reverse order of registration. Putting new ones at the
  // front reproduces that, so the page opened last is asked first.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    backListeners.unshift(listener);
    return {
      remove: () => {
        // Builds a new array instead of changing the old one, so a listener that removes itself
        // during pressBack does not disturb the loop under way.
        backListeners = backListeners.filter((other) => other !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('tab shell', () => {
  it('shows the five tabs with their labels, home first', async () => {
    await openShell();
    for (const label of ['Главная', 'Каталог', 'Акции', 'Магазины', 'Корзина']) {
      expect(tabButton(label)).toBeOnTheScreen();
    }
    expect(currentRoute()).toBe('HomeAuth');
  });

  // Just zero and a missing count hide the badge. The rule is "not zero" rather than "above zero",
  // so -2 is drawn as "-2".
  it.each([
    ['a stored 3 shows "3"', 3, '3'],
    ['a negative count still shows', -2, '-2'],
    ['0 shows no badge', 0, undefined],
    ['no stored count shows no badge', undefined, undefined],
  ])('badge: %s', async (_, count, shown) => {
    await openShell({ userBasketCount: count });
    expect(badge()).toBe(shown);
  });

  it('follows a count written by another screen within a second, and hides at 0', async () => {
    const store = await openShell();
    store.set('userBasketCount', 5);
    // The shell picks up stored values at a one-second redraw, so a full second is needed before
    // the badge can be trusted to match the store.
    await tick(1000);
    expect(badge()).toBe('5');
    store.set('userBasketCount', 0);
    await tick(1000);
    expect(badge()).toBeUndefined();
  });

  it('shows the tapped tab and its title within a second', async () => {
    await openShell();
    pressTab('Акции');
    // The route changes with the press itself, whereas the title waits for the redraw. That is why
    // the clock moves between the two checks.
    expect(currentRoute()).toBe('SpecialsList');
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Акции' })).toBeOnTheScreen();
  });

  it.each([
    ['signed in', '42', true],
    ['a guest', undefined, false],
  ])('profile button for %s', async (_, userID, present) => {
    await openShell({ userID });
    if (!present) {
      expect(screen.queryByRole('button', { name: 'Профиль' })).not.toBeOnTheScreen();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
    // Over the whole window: the root stack, not a tab's.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Main',
      'PersonalPage',
    ]);
  });

  it('hides the profile button at the next redraw after signing out', async () => {
    const store = await openShell({ userID: '42', userBasketCount: 2 });
    expect(screen.getByRole('button', { name: 'Профиль' })).toBeOnTheScreen();
    // Clearing drops userID and userBasketCount together, so the profile button and the badge "2"
    // both have to go.
    await act(() => store.clear());
    await tick(1000);
    expect(screen.queryByRole('button', { name: 'Профиль' })).not.toBeOnTheScreen();
    expect(badge()).toBeUndefined();
  });

  it('re-tapping the selected tab pops its stack to the first page', async () => {
    await openShell();
    pressTab('Каталог');
    act(() => {
      navigationRef.dispatch(
        StackActions.push('CatalogList', { sectionId: '1', sectionName: 'Пиво' }),
      );
    });
    // Two pages are pushed on purpose: popping just one would end on CatalogList, so the final
    // check proves a return to the first page.
    act(() => {
      navigationRef.dispatch(
        StackActions.push('CatalogElements', { sectionId: '2', sectionName: 'Светлое' }),
      );
    });
    expect(currentRoute()).toBe('CatalogElements');
    pressTab('Каталог');
    await tick(100);
    expect(currentRoute()).toBe('Catalog');
  });

  it('back pops inside a tab, then goes to the home tab, then leaves the app', async () => {
    await openShell();
    pressTab('Каталог');
    act(() => {
      navigationRef.dispatch(
        StackActions.push('CatalogList', { sectionId: '1', sectionName: 'Пиво' }),
      );
    });
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Каталог' })).toBeOnTheScreen();

    // The first two presses change the navigation state and run inside act. The route goes from
    // CatalogList to Catalog, then to HomeAuth, where the third press finds no taker.
    act(() => expect(pressBack()).toBe(true));
    expect(currentRoute()).toBe('Catalog');

    act(() => expect(pressBack()).toBe(true));
    expect(currentRoute()).toBe('HomeAuth');
    await tick(1000);
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();

    expect(pressBack()).toBe(false);
  });

  it("keeps each tab's stack when switching tabs", async () => {
    await openShell();
    pressTab('Магазины');
    act(() => {
      navigationRef.dispatch(StackActions.push('ShopsDetail', { shopId: '7' }));
    });
    pressTab('Главная');
    expect(currentRoute()).toBe('HomeAuth');
    // The shops tab is not selected at this moment, so this press only switches to it. Pressed
    // while selected, it would pop ShopsDetail.
    pressTab('Магазины');
    expect(currentRoute()).toBe('ShopsDetail');
  });
});

describe('badge following the server', () => {
  const basket = [{ PRODUCT_ID: '501', NAME: 'Светлое', PRICE: '150', QUANTITY: '2' }];

  it('shows the new count after an order', async () => {
    // Read by the handlers at the moment of the request, which is why they are functions. The
    // order sets it to 0, and later requests get an empty basket and a TOTAL of 0.
    let total = 3;
    const server = mockFetch({
      'GET /api/v1/user/get/42': { body: { DISCOUNT: 0, BONUS: '0', UF_LSOFT_ID: null } },
      'GET /api/v1/security/get/42/*': { body: {} },
      'GET /api/v1/basket/42': () => ({ body: total === 0 ? [] : basket }),
      'GET /api/v1/basket/42/count': () => ({ body: { TOTAL: total } }),
      'GET /api/v1/store/list/10': { body: [] },
      'POST /api/v1/order/42': () => {
        total = 0;
        return { body: { message: 'ok' } };
      },
    });
    const store = await openShell({ userID: '42', userBasketCount: 3 });
    store.set('userName', '79001234567');
    store.set('userShopName', 'Тавр на Мира');
    pressTab('Корзина');
    fireEvent.press(await screen.findByRole('button', { name: /Перейти к оформлению/ }));
    await tick(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
    await tick(1000);
    expect(server.requests('POST /api/v1/order/42')).toHaveLength(1);
    // The test itself never writes the count after the start, so the stored 3 can disappear only
    // through the app's own reaction to the order.
    expect(badge()).toBeUndefined();
  });

  it("shows the customer's basket count after a sign-in", async () => {
    // Before the sign-in the app asks for the user "null" and gets 404. The ID "42" from
    // loginBySMS then leads to the addresses with 42, where the count of 4 comes from.
    mockFetch({
      'GET /api/v1/user/get/null': { status: 404, body: {} },
      'POST /api/v1/user/check': { body: 'true' },
      'POST /api/v1/user/send_phone_request': { body: {} },
      'POST /api/v1/user/verify': { body: { TICKET: 'ticket-1' } },
      'POST /api/v1/user/loginBySMS': { body: { ID: '42', TOKEN: 'tok-1' } },
      'GET /api/v1/user/get/42': { body: { DISCOUNT: 0, BONUS: '0', UF_LSOFT_ID: null } },
      'GET /api/v1/security/*/42/*': { body: {} },
      'GET /api/v1/basket/42/count': { body: { TOTAL: 4 } },
    });
    await openShell();
    expect(badge()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Авторизоваться' }));
    fireEvent.changeText(await screen.findByLabelText('Номер телефона'), '9001234567');
    fireEvent.press(screen.getByText('Подтвердить'));
    fireEvent.changeText(await screen.findByLabelText('Последние 4 цифры из звонка'), '4321');
    // The phone page stays mounted beneath the verification page with the same button text. The
    // last match belongs to the page on top.
    fireEvent.press(screen.getAllByText('Подтвердить').at(-1)!);
    await tick(1000);
    expect(currentRoute()).toBe('HomeAuth');
    expect(badge()).toBe('4');
  });
});
