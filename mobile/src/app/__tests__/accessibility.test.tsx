/*
 * Opens the app's screens one by one against a fake server and checks what each draws for roles,
 * names, headings and contrast. A table row gives the stored state to start from, the steps that
 * lead to the screen and the heading expected there. A single parametrised test runs the rows: it
 * fills the preference store, renders the whole app, runs the row's steps, lets a second pass and
 * then inspects the screen. Timers are fake, so time moves only when the tests advance it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MyApp, navigationRef } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { setToken } from '@/store/token';
import { accessibilityProblems, contrastProblems } from '@/test/accessibility';
import { mockFetch } from '@/test/mockFetch';

const picture = (name: string) => `https://pictures.test/${name}.png`;
const sections = [
  { ID: '10', NAME: 'Пиво', ELEMENTS_COUNT: 12, SUBSECTIONS: 1 },
  { ID: '20', NAME: 'Снеки', ELEMENTS_COUNT: 3, SUBSECTIONS: 0 },
];
/**
 * The second product has neither an old price nor a picture, so the grid is checked with these
 * parts both present and absent.
 */
const products = [
  { ID: '501', NAME: 'Лагер', PRICE: '120', OLD_PRICE: '150', PREVIEW_PICTURE: picture('501') },
  { ID: '502', NAME: 'Портер', PRICE: '200', PREVIEW_PICTURE: null },
];
const detail = {
  ID: '501',
  NAME: 'Лагер',
  PROPERTY_CATEGORY_VALUE: 'Светлое',
  PICTURE: picture('501-big'),
  PREVIEW_TEXT: 'Лёгкое и свежее.',
  PRICE: '120',
};
const specials = [{ id: '7', name: 'Летняя акция', picture: picture('summer') }];
const shop = {
  ID: '3',
  NAME: 'На Садовой',
  PICTURE: picture('shop-big'),
  PREVIEW_PICTURE: picture('shop'),
  CITY: 'Ростов-на-Дону',
  ADDRESS: 'ул. Садовая, 12',
  TIME: '10:00–22:00',
  DAYS: 'Пн–Вс',
  PHONE: '+7 (863) 200-00-01',
  MAP: '47.2,39.7',
};
const basket = [{ PRODUCT_ID: '501', NAME: 'Лагер', PRICE: 120, QUANTITY: 2 }];

/** A server with something on every screen, for customer 42. */
function fullServer() {
  // A signed-in run asks for customer 42, while a guest's profile request carries the word null in
  // place of an id and gets a 404. The basket's count of 2 agrees with its single line of quantity
  // 2.
  return mockFetch({
    'GET /api/v1/catalog/section/list/0': { body: sections },
    'GET /api/v1/catalog/section/list/10': { body: [{ ID: '11', NAME: 'Светлое' }] },
    'GET /api/v1/catalog/product/list/*/*': { body: products },
    'GET /api/v1/catalog/product/list/main': {
      body: [{ ID: '501', NAME: 'Лагер', PRICE: '120', PICTURE: picture('501') }],
    },
    'GET /api/v1/catalog/product/detail/*/*': { body: [detail] },
    'GET /api/v1/specials/get/all': { body: specials },
    'GET /api/v1/specials/get/7': {
      body: [{ picture: picture('summer-wide'), detail_text: '<p>Скидка <b>20%</b></p>' }],
    },
    'GET /api/v1/store/list/99': { body: [shop] },
    'GET /api/v1/store/list/10': { body: [shop] },
    'GET /api/v1/store/get/3': { body: [shop] },
    'GET /api/v1/basket/42': { body: basket },
    'GET /api/v1/basket/42/count': { body: { TOTAL: 2 } },
    'GET /api/v1/user/get/null': { status: 404, body: {} },
    'GET /api/v1/user/get/42': {
      body: { DISCOUNT: 5, BONUS: '120', UF_LSOFT_ID: ';12345678?', UF_CARD_BLOCKED: '0' },
    },
    'GET /api/v1/security/get/42/*': { body: {} },
    'GET /api/v1/orders/42': {
      body: {
        ORDERS: [
          {
            ID: '7',
            CREATED_AT: '2026-03-02T09:00:00.000Z',
            STATUS: 'new',
            STATUS_AT: null,
            CANCEL_REASON: null,
            CANCELLED_BY: null,
            CAN_CANCEL: true,
            SHOP: { NAME: 'На Садовой', ADDRESS: 'ул. Садовая, 12', HOURS: 'Пн–Вс 10:00–22:00' },
            PICKUP_TEXT: 'На Садовой',
            LINES: [{ NAME: 'Лагер', PRICE: '120', QUANTITY: 2, SUM: '240' }],
            TOTAL: '240',
          },
        ],
        NEXT: null,
      },
    },
  });
}

/**
 * The async timer call also lets promises settle between timers, and act applies the resulting
 * state updates before the test goes on. A wait of 0 is therefore still useful: it lets pending
 * answers arrive.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Takes a table row as it is: a missing flag falls back to its default, so a row with neither flag
 * starts a guest who has passed the age gate. With agePass false nothing is written for it.
 */
async function startApp({ signedIn = false, agePass = true } = {}) {
  const store = await openPreferenceStore();
  if (agePass) store.set('agePass', true);
  if (signedIn) {
    store.set('userID', '42');
    store.set('userLSOFT', ';12345678?');
    store.set('userName', '79001234567');
    store.set('userPhone', '+7 (900) 123-45-67');
    store.set('userFirstName', 'Анна');
    store.set('userLastName', 'Иванова');
    await setToken('token-42');
  }
  // Rendered only after the store and token are filled, so the app's first reads already find the
  // customer.
  render(<MyApp />);
  await advance(1000);
}

/** Opens a screen of a tab's stack as a press inside that tab would. */
function openInTab(tab: string, screenName: string, params?: object) {
  // The target is nested: the shell, then the tab, then the screen in that tab's stack. The cast
  // switches off type checking, so a misspelt tab or screen name shows up only when the test runs.
  act(() =>
    navigationRef.navigate('Main', {
      screen: tab,
      params: { screen: screenName, params },
    } as never),
  );
}

/**
 * Takes only screens opened without parameters, and unlike openInTab its names are checked by the
 * compiler.
 */
function openOnTop(
  screenName:
    'PersonalPage' | 'CheckUserPage' | 'UserCheckPage' | 'UserCheckSMSPage' | 'SignUpPage',
) {
  act(() => navigationRef.navigate(screenName));
}

/**
 * The test hands the whole row to startApp, so the two flags must keep the names of that
 * function's options. A row without open checks the screen the app starts on.
 */
type Row = {
  screen: string;
  signedIn?: boolean;
  agePass?: boolean;
  open?: () => void | Promise<void>;
  /** The screen's title, read as a heading; none for a sheet without one. */
  title?: string;
};

/**
 * Every row starts the app afresh, so rows do not build on one another and their order does not
 * matter.
 */
const rows: Row[] = [
  { screen: 'the age question', agePass: false, title: 'Вам есть 18 лет?' },
  { screen: 'the home tab of a guest', title: 'Вы не авторизованы' },
  { screen: 'the home tab', signedIn: true, title: 'Главная' },
  {
    screen: 'the bonus card sheet',
    signedIn: true,
    // The query sits inside the function because the button exists only once the app has been
    // rendered, long after this table is built.
    open: () => fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' })),
  },
  { screen: 'the catalogue', open: () => openInTab('catalog', 'Catalog'), title: 'Каталог' },
  {
    screen: 'a section',
    open: () => openInTab('catalog', 'CatalogList', { sectionId: '10', sectionName: 'Пиво' }),
    title: 'Пиво',
  },
  {
    screen: 'a product grid',
    open: () => openInTab('catalog', 'CatalogElements', { sectionId: '20', sectionName: 'Снеки' }),
    title: 'Снеки',
  },
  {
    screen: 'a product',
    open: () => openInTab('catalog', 'CatalogDetail', { productId: '501' }),
    title: 'Светлое',
  },
  { screen: 'the specials', open: () => openInTab('specials', 'SpecialsList'), title: 'Акции' },
  {
    screen: 'a special',
    open: () =>
      openInTab('specials', 'SpecialsDetail', { specialId: '7', specialName: 'Летняя акция' }),
    title: 'Летняя акция',
  },
  { screen: 'the shops', open: () => openInTab('shops', 'ShopsList'), title: 'Магазины' },
  {
    screen: 'a shop',
    open: () => openInTab('shops', 'ShopsDetail', { shopId: '3' }),
    title: 'г. Ростов-на-Дону, ул. Садовая, 12',
  },
  {
    screen: 'the map apps sheet',
    open: async () => {
      // Set before the page opens, so any question about an installed map app is answered with
      // yes.
      jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
      openInTab('shops', 'ShopsDetail', { shopId: '3' });
      // The route button can be pressed only once the shop has loaded, hence the wait of 0 to let
      // its answer in.
      await advance(0);
      fireEvent.press(screen.getByRole('button', { name: 'Проложить маршрут' }));
    },
  },
  {
    screen: 'the basket',
    signedIn: true,
    open: () => openInTab('basket', 'Basket'),
    title: 'Корзина',
  },
  {
    screen: 'the order page',
    signedIn: true,
    open: () => openInTab('basket', 'OrderPage'),
    title: 'Оформление заказа',
  },
  {
    screen: 'the orders',
    signedIn: true,
    open: () => openInTab('basket', 'MyOrders'),
    title: 'Мои заказы',
  },
  {
    screen: 'the personal page',
    signedIn: true,
    open: () => openOnTop('PersonalPage'),
    title: 'Личный кабинет',
  },
  { screen: 'the phone entry', open: () => openOnTop('CheckUserPage'), title: 'Проверка телефона' },
  {
    screen: 'the call verification',
    open: () => openOnTop('UserCheckPage'),
    title: 'Проверка телефона',
  },
  {
    screen: 'the SMS verification',
    open: () => openOnTop('UserCheckSMSPage'),
    title: 'Проверка телефона',
  },
  {
    screen: 'the page of an unknown route',
    // Two separate acts: the switch to the shops tab is complete before the second navigation
    // starts from it.
    open: () => {
      openInTab('shops', 'ShopsList');
      act(() => navigationRef.navigate('Error'));
    },
    title: 'Error',
  },
  { screen: 'the registration', open: () => openOnTop('SignUpPage'), title: 'Регистрация' },
];

beforeEach(() => {
  // Fake timers must be in place before the app renders, or the shell's poll would run on a real
  // interval that advance cannot move. The performance clock stays real.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  fullServer();
});
afterEach(() => jest.useRealTimers());

describe('every screen for a screen reader', () => {
  // Each row becomes a pair because the first item fills the %s in the test's name, while the
  // second carries the row itself.
  it.each(rows.map((row) => [row.screen, row] as const))(
    '%s: controls have a role and a name, pictures are named or hidden, the title is a heading',
    async (_, row) => {
      await startApp(row);
      await row.open?.();
      // The shell's title follows a tab change at its next one-second redraw.
      await advance(1000);
      // The name must match the whole title. Several matches are allowed, since a page's heading
      // may repeat the one in the shell's bar; the two sheets have no title and skip this check.
      if (row.title !== undefined) {
        expect(screen.getAllByRole('header', { name: row.title }).length).toBeGreaterThan(0);
      }
      // Both helpers return lists, and comparing them with an empty one makes a failure print the
      // problems found.
      expect(accessibilityProblems()).toEqual([]);
      expect(contrastProblems()).toEqual([]);
    },
  );
});
