/*
 * Runs the home tab in a real navigation stack against a fake server and a fake clock, and checks
 * what the customer sees. A test usually fills the preference store and the server through
 * `signedIn`, renders the tab, and then moves time on with `advance`, which also lets pending
 * answers arrive. Replacing an answer with `server.on` takes effect at the next account check, one
 * second later at most when none is waiting. The store must be filled before rendering, because
 * the tab reads it as soon as it opens. Expectations about brightness and the carousel differ by
 * platform, since the same tests run for iOS, Android and the browser.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Brightness from 'expo-brightness';
import { AppState, Platform, Text, type AppStateStatus } from 'react-native';

import { appSettings } from '@/api';
import { AlertBanner } from '@/ui/alert';
import type { TabScreenProps, TabStackParamList } from '@/navigation/types';
import { SpecialsDetail } from '@/catalog/SpecialsDetail';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, stalled, type FakeHandler } from '@/test/mockFetch';
import { insideModal } from '@/test/modal';

import { HomeAuth } from '../HomeAuth';

const Stack = createNativeStackNavigator<TabStackParamList>();

// Stand-ins for the other subsystems' screens: they show where the home tab sent the customer.
function ProductStandIn({ route }: TabScreenProps<'CatalogDetail'>) {
  return <Text>Товар {route.params.productId}</Text>;
}
function PhoneEntryStandIn() {
  return <Text>Ввод телефона</Text>;
}

/**
 * The banner sits beside the navigation container, so a warning can be found whichever screen is
 * in front. `SpecialsDetail` is the real screen, which lets a test follow a special through to its
 * text and back.
 */
function renderHomeTab() {
  return render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomeAuth" component={HomeAuth} />
          <Stack.Screen name="SpecialsDetail" component={SpecialsDetail} />
          <Stack.Screen name="CatalogDetail" component={ProductStandIn} />
          <Stack.Screen name="CheckUserPage" component={PhoneEntryStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertBanner />
    </>,
  );
}

/**
 * The async timer call lets promise callbacks run between timers, and `act` applies the redraws
 * they cause. `advance(0)` therefore takes in answers that are ready without reaching the next
 * one-second check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const profileOf42 = 'GET /api/v1/user/get/42';
/**
 * The last segment is a wildcard, so the tests do not depend on its value.
 */
const deviceCheckOf42 = 'GET /api/v1/security/get/42/*';
const specialsPath = 'GET /api/v1/specials/get/all';
const popularPath = 'GET /api/v1/catalog/product/list/main';

/**
 * The second special has no picture, and three entries let a test tell the next page from the last
 * one.
 */
const specials = [
  { id: '1', name: 'Первая акция', picture: 'https://pictures.test/1.png' },
  { id: '2', name: 'Вторая акция', picture: null },
  { id: '3', name: 'Третья акция', picture: 'https://pictures.test/3.png' },
];
/**
 * The second product has a null name and a price of '0', so each render of the tab also goes
 * through these edge values.
 */
const popular = [
  { ID: '501', NAME: 'Светлое нефильтрованное', PRICE: '149.90', PICTURE: null },
  { ID: '502', NAME: null, PRICE: '0', PICTURE: 'https://pictures.test/502.png' },
];
/**
 * The discount is a number and the bonus is text, and the code carries marks that the face leaves
 * out: ';12345678?' is shown as 12345678.
 */
const activeProfile = {
  DISCOUNT: 5,
  BONUS: '120.5',
  UF_LSOFT_ID: ';12345678?',
  UF_CARD_BLOCKED: '0',
};

/** A signed-in customer 42 and a server that knows them, with the answers given overriding. */
async function signedIn(answers: Record<string, FakeHandler> = {}) {
  // The tab opens its store with the same call, so what is set here is what it finds on its first
  // read.
  const preferences = await openPreferenceStore();
  preferences.set('userID', '42');
  preferences.set('agePass', true);
  // As the sign-in left it: the first check finds the same code and shows no banner.
  preferences.set('userLSOFT', activeProfile.UF_LSOFT_ID);
  // The overrides are spread last, so an answer given for one of these paths replaces the default.
  const server = mockFetch({
    [specialsPath]: { body: specials },
    [popularPath]: { body: popular },
    [profileOf42]: { body: activeProfile },
    [deviceCheckOf42]: { body: {} },
    ...answers,
  });
  return { preferences, server };
}

// Has to come before rendering: the tab starts its one-second interval on mounting, and an
// interval on the real clock would not follow `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeAuth for a guest', () => {
  it('shows the prompt and checks the account every second, naming nobody', async () => {
    const server = mockFetch({
      [specialsPath]: { body: specials },
      [popularPath]: { body: popular },
      'GET /api/v1/user/get/null': { status: 404, body: {} },
    });
    renderHomeTab();
    await advance(0);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
    expect(
      screen.getByText(/соглашаетесь с политикой конфиденциальности персональной информации/),
    ).toBeOnTheScreen();
    // Three intervals pass, and opening the store starts a check of its own, so at least three
    // requests are due. With no user id the path ends in "null", and no device check may go out at
    // all.
    await advance(3000);
    expect(server.requests('GET /api/v1/user/get/null').length).toBeGreaterThanOrEqual(3);
    expect(server.requests('GET /api/v1/security/get/*/*')).toHaveLength(0);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
  });

  it('"Авторизоваться" opens the phone entry inside the tab', async () => {
    mockFetch({ 'GET /api/v1/user/get/null': { status: 404, body: {} } });
    renderHomeTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Авторизоваться' }));
    await advance(0);
    expect(screen.getByText('Ввод телефона')).toBeOnTheScreen();
  });

  it('stops checking once the tab is gone', async () => {
    const server = mockFetch({ 'GET /api/v1/user/get/null': { status: 404, body: {} } });
    // Unmounting clears the interval, and a store that opens afterwards finds the tab gone and
    // starts no check. The limit of one leaves room for a check already sent.
    renderHomeTab().unmount();
    await advance(5000);
    expect(server.requests('GET /api/v1/user/get/null').length).toBeLessThanOrEqual(1);
  });
});

describe('HomeAuth for a signed-in customer', () => {
  it('shows the stored card at once, and the checked one when the first check has completed', async () => {
    // Filled in when the profile request arrives. Until the test calls it the check stays open,
    // which keeps the stored card and the checked card apart in time.
    let answer: (() => void) | undefined;
    const { preferences, server } = await signedIn({
      [profileOf42]: () =>
        new Promise((resolve) => (answer = () => resolve({ body: activeProfile }))),
    });
    // Differs from the server's 5, so the text shows which source the card was drawn from.
    preferences.set('userDiscount', 3);
    renderHomeTab();
    await advance(0);
    expect(screen.queryByText('Вы не авторизованы')).not.toBeOnTheScreen();
    expect(screen.getByText('Ваша скидка: 3%')).toBeOnTheScreen();
    expect(server.requests(specialsPath)).toHaveLength(1);

    answer?.();
    await advance(0);
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();
    expect(screen.getByText('Бонусный счет: 120.5')).toBeOnTheScreen();
    expect(screen.getByText('Код: 12345678')).toBeOnTheScreen();
    expect(screen.getByText('Популярные товары')).toBeOnTheScreen();
    // The product's price is '149.90', and the carousel shows its whole roubles.
    expect(screen.getByText('149 ₽')).toBeOnTheScreen();
    // Loaded once per tab, not by the checks.
    await advance(3000);
    expect(server.requests(specialsPath)).toHaveLength(1);
    expect(server.requests(popularPath)).toHaveLength(1);
  });

  it.each([
    ['401, the session has ended', 401],
    ['409, a sign-in on another device', 409],
  ])('signs out with a warning when the device check answers %s', async (_, status) => {
    const { preferences, server } = await signedIn();
    renderHomeTab();
    await advance(0);
    // The first check has to succeed before the answer changes; otherwise the test would not show
    // a customer being signed out of a working session.
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();

    server.on(deviceCheckOf42, { status, body: { ERROR: 'нет' } });
    await advance(1000);
    expect(screen.getByText('Вы вошли на другом устройстве')).toBeOnTheScreen();
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
    // The warning alone is not enough: the stored customer must be gone too, or the next read of
    // the store would bring the card back.
    expect(preferences.get('userID')).toBeUndefined();
    expect(preferences.get('agePass')).toBeUndefined();
  });

  it.each([
    ['503 during a deploy', 503],
    ['502 from a proxy', 502],
    ['429, too many requests', 429],
    ['500, a server fault', 500],
  ])('keeps the customer signed in when the device check answers %s', async (_, status) => {
    const { preferences, server } = await signedIn();
    // Values that have nothing to do with the card, set to show that a failing server leaves the
    // rest of the store in place as well.
    preferences.set('userShopName', 'Тавр на Мира');
    preferences.set('userBasketCount', 2);
    renderHomeTab();
    await advance(0);
    // An HTML body, as a proxy would send, also covers an answer that cannot be read as JSON. Only
    // the statuses 401 and 409 above end the session.
    server.on(deviceCheckOf42, { status, body: '<html>', contentType: 'text/html' });
    await advance(5000);
    expect(screen.queryByText('Вы вошли на другом устройстве')).not.toBeOnTheScreen();
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();
    expect(preferences.get('userID')).toBe('42');
    expect(preferences.get('agePass')).toBe(true);
    expect(preferences.get('userShopName')).toBe('Тавр на Мира');
    expect(preferences.get('userBasketCount')).toBe(2);
  });

  it('with a stalled server keeps one check under way, and each ends as no connection', async () => {
    const { server } = await signedIn();
    renderHomeTab();
    await advance(0);
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();
    // Stalls only after one check has succeeded, so there is a card on screen that the waiting
    // checks could wrongly remove.
    server.on(profileOf42, stalled);
    // Goes second by second and not in one jump, because two overlapping requests could be over
    // again by the end of the minute.
    for (let second = 0; second < 60; second++) {
      await advance(1000);
      expect(server.inFlight(profileOf42).length).toBeLessThanOrEqual(1);
    }
    // The checks that ran out were retried: some time-outs in a minute, not one stuck read.
    expect(server.requests(profileOf42).length).toBeGreaterThan(3);
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();

    server.on(profileOf42, { body: { ...activeProfile, DISCOUNT: 9 } });
    // The new answer serves new requests, so a check that is still stalled must first run out; 16
    // seconds leave time for that and for the next check.
    await advance(16000);
    expect(screen.getByText('Ваша скидка: 9%')).toBeOnTheScreen();
  });

  it('keeps the card while checks fail without an answer', async () => {
    const { server } = await signedIn();
    renderHomeTab();
    await advance(0);
    // A check that got no answer is not a sign-out: the tab reads the store again and finds the
    // same values in it.
    server.on(profileOf42, networkFailure);
    await advance(3000);
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();
  });

  it('shows the stored card without a connection from the start, and no sign-in prompt', async () => {
    const { preferences } = await signedIn({
      [profileOf42]: networkFailure,
      [specialsPath]: networkFailure,
      [popularPath]: networkFailure,
    });
    // With each of these reads failing, the store is the only source of the figures, and the code
    // comes from what `signedIn` left there.
    preferences.set('userDiscount', 5);
    preferences.set('userBonus', '120.5');
    renderHomeTab();
    await advance(3000);
    expect(screen.queryByText('Вы не авторизованы')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Авторизоваться' })).not.toBeOnTheScreen();
    expect(screen.getByText('Ваша скидка: 5%')).toBeOnTheScreen();
    expect(screen.getByText('Бонусный счет: 120.5')).toBeOnTheScreen();
    expect(screen.getByText('Код: 12345678')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' }));
    await advance(0);
    // The codes too must be drawn from stored data, so the card can be scanned without a
    // connection.
    expect(screen.getByLabelText('QR-код')).toBeOnTheScreen();
  });

  it('follows the card keys at the next check', async () => {
    const { server } = await signedIn({
      [profileOf42]: { body: { ...activeProfile, UF_LSOFT_ID: '' } },
    });
    renderHomeTab();
    await advance(0);
    expect(screen.queryByText(/^Код:/)).not.toBeOnTheScreen();

    // Going from an empty code to '777' is a change, which brings up the banner, and the discount
    // now comes as text to show that '7' reads like the number.
    server.on(profileOf42, { body: { ...activeProfile, DISCOUNT: '7', UF_LSOFT_ID: '777' } });
    await advance(1000);
    expect(screen.getByText('Ваша бонусная карта обновлена')).toBeOnTheScreen();
    expect(screen.getByText('Код: 777')).toBeOnTheScreen();
    expect(screen.getByText('Ваша скидка: 7%')).toBeOnTheScreen();
  });
});

describe('the carousels', () => {
  it('has a dot per special, and the next one lights up after 5 seconds', async () => {
    await signedIn();
    renderHomeTab();
    await advance(0);
    // A function, so each use looks the dots up again and sees the state after the latest redraw.
    const dots = () => screen.getAllByRole('button', { name: /^Акция \d из 3$/ });
    expect(dots()).toHaveLength(3);
    expect(dots()[0]).toBeSelected();
    // Stops 100 ms short of the turn, to show that the first page is still in front.
    await advance(4900);
    expect(screen.getByRole('button', { name: 'Первая акция' })).toBeOnTheScreen();
    // The turn starts at 5 seconds (in the browser with its first frame) and the dot follows when
    // the page has settled.
    await advance(100 + 1200 + 20);
    expect(screen.getByRole('button', { name: 'Вторая акция' })).toBeOnTheScreen();
    // The phones' carousel draws the pages near the front only; the browser's moves all of them.
    if (Platform.OS !== 'web') {
      expect(screen.queryByRole('button', { name: 'Первая акция' })).not.toBeOnTheScreen();
    }
    expect(dots()[1]).toBeSelected();
    expect(dots()[0]).not.toBeSelected();

    // Jumps by hand to the last page; the wait of 1200 ms covers the movement, since the dot
    // follows once the page has settled.
    fireEvent.press(dots()[2]);
    await advance(1200);
    expect(dots()[2]).toBeSelected();
  });

  it('opens a special and a product inside the home tab', async () => {
    // The answer for one special is a list with a single entry, whose `detail_text` is HTML.
    await signedIn({ 'GET /api/v1/specials/get/1': { body: [{ detail_text: '<p>Условия</p>' }] } });
    renderHomeTab();
    await advance(0);
    // The HTML renderer warns about redraws less than 60 ms after the clock's start.
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: 'Первая акция' }));
    await advance(0);
    expect(screen.getByRole('header', { name: 'Первая акция' })).toBeOnTheScreen();
    expect(screen.getByText('Условия')).toBeOnTheScreen();
    // Returns to the home tab; the product below can be pressed only from there.
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(0);

    fireEvent.press(screen.getByText('Светлое нефильтрованное'));
    await advance(0);
    expect(screen.getByText('Товар 501')).toBeOnTheScreen();
  });

  it('shows no pages and no dots for no specials, and still the heading', async () => {
    // An empty list is still an answer, so the carousel is mounted with nothing to show, unlike a
    // failed read, which leaves it out.
    await signedIn({ [specialsPath]: { body: [] } });
    renderHomeTab();
    await advance(0);
    expect(screen.queryByRole('button', { name: /^Акция/ })).not.toBeOnTheScreen();
    expect(screen.getByText('Популярные товары')).toBeOnTheScreen();
  });
});

describe('the bonus card', () => {
  const creatingText =
    'Ваша бонусная карта находится в процессе создания \n\nПожалуйста, загляните сюда позже';
  // Ends where the support address begins. The table test looks for it as part of the text, and a
  // later test adds the contacts and compares the whole.
  const blockedText =
    'Ваша карта заблокирована \n\nПодробнее Вы можете узнать, написав нам на электронную почту: \n';

  // `figures` stands for the discount, the balance and the QR sign, which appear or vanish
  // together, and `line` is the text at the bottom, undefined when there is none. A card that is
  // both blocked and without a code shows the block on its face but the "being created" text in
  // its sheet. 'codes' is a marker for the sheet with the barcode and QR code, not a text to look
  // for.
  it.each([
    {
      state: 'being created',
      profile: { UF_LSOFT_ID: null, UF_CARD_BLOCKED: '0' },
      face: { figures: true, line: undefined },
      sheet: creatingText,
    },
    {
      state: 'blocked while being created',
      profile: { UF_LSOFT_ID: '', UF_CARD_BLOCKED: '1' },
      face: { figures: false, line: 'Ваша карта заблокирована' },
      sheet: creatingText,
    },
    {
      state: 'blocked',
      profile: { UF_LSOFT_ID: ';1234;', UF_CARD_BLOCKED: '1' },
      face: { figures: false, line: 'Ваша карта заблокирована' },
      sheet: blockedText,
    },
    {
      state: 'not blocked by any text but "1"',
      profile: { UF_LSOFT_ID: "12,34'56", UF_CARD_BLOCKED: 'yes' },
      face: { figures: true, line: 'Код: 123456' },
      sheet: 'codes',
    },
  ])('$state: face and sheet', async ({ profile, face, sheet }) => {
    await signedIn({ [profileOf42]: { body: { ...activeProfile, ...profile } } });
    renderHomeTab();
    await advance(0);

    // The searches on the face are kept within this button, so the same words elsewhere on the
    // screen cannot satisfy them or spoil them.
    const card = screen.getByRole('button', { name: 'Бонусная карта' });
    expect(within(card).getByText('Бонусная карта')).toBeOnTheScreen();
    for (const figure of [/^Ваша скидка:/, /^Бонусный счет:/]) {
      expect(within(card).queryAllByText(figure)).toHaveLength(face.figures ? 1 : 0);
    }
    expect(within(card).queryAllByLabelText('Значок QR')).toHaveLength(face.figures ? 1 : 0);
    if (face.line) expect(within(card).getByText(face.line)).toBeOnTheScreen();
    else expect(within(card).queryByText(/^Код:|заблокирована/)).not.toBeOnTheScreen();

    fireEvent.press(card);
    await advance(0);
    if (sheet === 'codes') {
      expect(screen.getByLabelText('QR-код')).toBeOnTheScreen();
    } else {
      // Matches a part of the text, because the blocked message goes on with contacts that the
      // table leaves out.
      expect(screen.getByText(sheet, { exact: false })).toBeOnTheScreen();
      expect(screen.queryByLabelText('QR-код')).not.toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(0);
    // No close button left means that the sheet's content is gone, not merely out of view.
    expect(screen.queryByRole('button', { name: 'Закрыть' })).not.toBeOnTheScreen();
  });

  it('names the support address and number on a blocked card', async () => {
    await signedIn({ [profileOf42]: { body: { ...activeProfile, UF_CARD_BLOCKED: '1' } } });
    renderHomeTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' }));
    await advance(0);
    const { supportEmail, supportPhone } = appSettings();
    // Makes sure that the settings hold real-looking contacts first; with empty ones the
    // comparison below would pass and prove nothing.
    expect(supportEmail).toContain('@');
    expect(supportPhone).toMatch(/\d/);
    expect(
      screen.getByText(
        blockedText + supportEmail + ' \n\nИли позвонив по телефону: \n' + supportPhone,
      ),
    ).toBeOnTheScreen();
  });

  it('shows the codes at full brightness, and gives the brightness back on closing', async () => {
    // The level before the sheet opens, and so the one that iOS must get back.
    jest.spyOn(Brightness, 'getBrightnessAsync').mockResolvedValue(0.3);
    const setBrightness = jest.spyOn(Brightness, 'setBrightnessAsync').mockResolvedValue();
    await signedIn();
    renderHomeTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' }));
    await advance(0);
    expect(screen.getByLabelText('QR-код')).toBeOnTheScreen();
    // Browsers leave the screen's brightness to the system.
    const phone = Platform.OS !== 'web';
    // Compares the whole list of calls, so a second or a different change of brightness would fail
    // as well.
    expect(setBrightness.mock.calls).toEqual(phone ? [[1]] : []);

    const restoreSystem = jest
      .spyOn(Brightness, 'restoreSystemBrightnessAsync')
      .mockResolvedValue();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(0);
    // Android's window follows the system's brightness again, with its automatic level.
    expect(restoreSystem).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
    // The list still holds the call from opening. iOS gets 0.3 set again, while Android has no
    // further call here because it gives the level back through the system.
    expect(setBrightness.mock.calls).toEqual(
      Platform.OS === 'ios' ? [[1], [0.3]] : phone ? [[1]] : [],
    );
  });

  it('gives the customer their brightness while the app is away, and raises it again on return', async () => {
    const getBrightness = jest.spyOn(Brightness, 'getBrightnessAsync').mockResolvedValue(0.3);
    const setBrightness = jest.spyOn(Brightness, 'setBrightnessAsync').mockResolvedValue();
    const restoreSystem = jest
      .spyOn(Brightness, 'restoreSystemBrightnessAsync')
      .mockResolvedValue();
    // Spies of an earlier test are the same ones, with its calls.
    [getBrightness, setBrightness, restoreSystem].forEach((spy) => spy.mockClear());
    // Takes the place of the system's events. Removing a subscription deletes its listener from
    // the set, so after closing the test can tell whether anyone is still listening.
    const appStateListeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    });
    const appBecomes = async (state: AppStateStatus) => {
      act(() => appStateListeners.forEach((listener) => listener(state)));
      await advance(0);
    };
    await signedIn();
    renderHomeTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' }));
    await advance(0);
    // iOS sets the whole phone's brightness; Android only the app's window, while it is in front.
    const given = () =>
      Platform.OS === 'ios'
        ? setBrightness.mock.calls.map(([level]) => level)
        : [
            ...setBrightness.mock.calls.map(([level]) => level),
            ...restoreSystem.mock.calls.map(() => 'system'),
          ];
    const phone = Platform.OS !== 'web';
    expect(given()).toEqual(phone ? [1] : []);

    // Leaving the app reports two states in a row, and the brightness must be given back once, not
    // once for each.
    await appBecomes('inactive');
    await appBecomes('background');
    expect(given()).toEqual(phone ? [1, Platform.OS === 'ios' ? 0.3 : 'system'] : []);

    // Meanwhile the customer chose another level in the system.
    getBrightness.mockResolvedValue(0.6);
    await appBecomes('active');
    expect(setBrightness.mock.calls.map(([level]) => level)).toEqual(
      Platform.OS === 'ios' ? [1, 0.3, 1] : phone ? [1, 1] : [],
    );

    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(0);
    // iOS ends on 0.6, the level read on return, and not on the 0.3 from the first opening.
    expect(given().at(-1)).toEqual(phone ? (Platform.OS === 'ios' ? 0.6 : 'system') : undefined);
    // Closed: the app's coming and going no longer touches the brightness.
    const before = given().length;
    await appBecomes('background');
    await appBecomes('active');
    expect(given()).toHaveLength(before);
  });

  it('keeps an open sheet as it was when the customer is signed out meanwhile', async () => {
    const { server } = await signedIn();
    renderHomeTab();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Бонусная карта' }));
    await advance(0);

    // The next check signs the customer out while the sheet is open. The tab behind it changes to
    // the prompt, but the sheet keeps the card value taken when it was pressed.
    server.on(deviceCheckOf42, { status: 409, body: {} });
    await advance(1000);
    expect(screen.getByText('Вы вошли на другом устройстве')).toBeOnTheScreen();
    // Drawn above the sheet, not under it.
    expect(insideModal(screen.getByRole('alert'))).toBe(true);
    // The codes stay, so a scan at the till is not cut short by the sign-out.
    expect(screen.getByLabelText('QR-код')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await advance(0);
    expect(screen.getByText('Вы не авторизованы')).toBeOnTheScreen();
  });
});
