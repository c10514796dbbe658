/*
 * Opens one shop's page with renderShopsStack and follows it from the request for the shop to its
 * two actions: storing the shop for pickup and handing its position to a map app. The fake answers
 * are set before rendering, because the page asks for the shop as soon as it opens. Real timers
 * run here, so results are awaited with findBy or waitFor, and settle serves where nothing is
 * expected to appear. Directions differ by platform: a browser goes straight to the web map, a
 * phone may first show a sheet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { renderShopsStack } from '../__testing__/shopsStack';

/**
 * The second phone is a number while the other fields are texts, so the first case can show that
 * both kinds are displayed. MAP holds the latitude first, then the longitude.
 */
const shop = {
  ID: '3',
  NAME: 'На Садовой',
  PICTURE: 'https://shop.example/s/3-big.png',
  CITY: 'Ростов-на-Дону',
  ADDRESS: 'ул. Садовая, 12',
  TIME: '10:00–22:00',
  DAYS: 'Пн–Вс',
  EMAIL: 'sadovaya@shop.example',
  PHONE: '+7 (863) 200-00-01',
  ALT_PHONE: 88632000002,
  MAP: '47.2,39.7',
};
const opened = { shopId: '3' };
/**
 * A zero timeout fires after the promise callbacks already queued, so work in progress can finish
 * inside act. Use it before checking that something did not happen, where there is no text to wait
 * for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The map apps the phone answers for, by the address prefixes the launcher asks about; the phone
 * answers about them in the order given, the first at once.
 */
function installMapApps(...prefixes: string[]) {
  jest.mocked(Linking.canOpenURL).mockImplementation(async (url: string) => {
    const at = prefixes.findIndex((prefix) => url.startsWith(prefix));
    // Each place in the list costs one more turn of the promise queue: index 0 answers without
    // waiting, index 3 after three turns. An address that matches no prefix has index -1, skips
    // the loop and is answered with false.
    for (let wait = 0; wait < at; wait++) await Promise.resolve();
    return at >= 0;
  });
}

beforeEach(() => {
  // The reset drops the calls counted so far and also the rejection that one case below sets, so
  // each case starts with an openURL that succeeds.
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});

describe('ShopsDetail', () => {
  it('shows the shop in full, fields of either kind as text', async () => {
    const server = mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
    renderShopsStack(opened);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(await screen.findByText('г. Ростов-на-Дону, ул. Садовая, 12')).toBeOnTheScreen();
    expect(screen.getByText('🕒 Пн–Вс 10:00–22:00')).toBeOnTheScreen();
    expect(screen.getByText('✉ sadovaya@shop.example')).toBeOnTheScreen();
    expect(screen.getByText('📞 +7 (863) 200-00-01')).toBeOnTheScreen();
    expect(screen.getByText('📞 88632000002')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Выбрать магазин' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Проложить маршрут' })).toBeOnTheScreen();
    // The title bar is empty: the address is the page's heading.
    expect(
      screen.getByRole('header', { name: 'г. Ростов-на-Дону, ул. Садовая, 12' }),
    ).toBeOnTheScreen();
    // A long press brings up a hint whose words differ from the button's own label.
    fireEvent(screen.getByRole('button', { name: 'Назад' }), 'longPress');
    expect(screen.getByText('Open navigation menu')).toBeOnTheScreen();
    // Without a key the requests to every route are counted, so nothing but the shop itself was
    // asked for.
    expect(server.requests()).toHaveLength(1);
  });

  it('leaves out the lines and the directions of a shop without them', async () => {
    // DAYS is left out altogether while other fields are null; both count as having no value. A
    // missing city still leaves its prefix and comma in the address, as 'г. , пр. Мира, 3'.
    const bare = { ID: '5', NAME: 'У моста', PICTURE: null, CITY: null, ADDRESS: 'пр. Мира, 3' };
    mockFetch({
      'GET /api/v1/store/get/5': {
        body: [{ ...bare, TIME: null, EMAIL: null, PHONE: null, ALT_PHONE: null, MAP: null }],
      },
    });
    renderShopsStack({ shopId: '5' });
    expect(await screen.findByText('г. , пр. Мира, 3')).toBeOnTheScreen();
    expect(screen.queryByText(/🕒|✉|📞/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Проложить маршрут')).not.toBeOnTheScreen();
    expect(screen.getByText('Выбрать магазин')).toBeOnTheScreen();
    expect(screen.getByLabelText('Нет изображения')).toBeOnTheScreen();
  });

  it('writes the hours without days as the clock, a space and the hours', async () => {
    mockFetch({ 'GET /api/v1/store/get/3': { body: [{ ...shop, DAYS: undefined }] } });
    renderShopsStack(opened);
    // The days are empty but the spaces on both sides of them stay: '🕒' + ' ' + '' + ' ' +
    // '10:00–22:00'.
    expect(await screen.findByText('🕒  10:00–22:00')).toBeOnTheScreen();
  });

  it.each<[string, FakeHandler]>([
    ['JSON null', { body: null }],
    ['an object', { body: shop }],
    ['a list without a shop', { body: [] }],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }],
    ['no connection', networkFailure],
  ])('keeps the progress ring for %s', async (_, answer) => {
    const server = mockFetch({ 'GET /api/v1/store/get/3': answer });
    renderShopsStack(opened);
    // The ring is also there before an answer comes, so the checks below would prove nothing if
    // made too early. First the request has to be seen, then its answer delivered, then the page
    // given time to react.
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    await server.settled();
    await settle();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('Выбрать магазин')).not.toBeOnTheScreen();
  });

  it('makes the shop the pickup shop, over an earlier choice, and stays open', async () => {
    const preferences = await openPreferenceStore();
    // Both keys hold another shop beforehand, so a page that wrote just the name or just the
    // number would leave a mismatched pair and be caught.
    preferences.set('userShopName', 'Старый');
    preferences.set('userShopID', '1');
    mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
    renderShopsStack(opened);
    fireEvent.press(await screen.findByText('Выбрать магазин'));
    // Waiting for the banner comes first, since storing the shop is asynchronous; after it the
    // store can be read directly.
    expect(await screen.findByText('Ваш магазин')).toBeOnTheScreen();
    expect(screen.getByText('На Садовой')).toBeOnTheScreen();
    expect(preferences.get('userShopName')).toBe('На Садовой');
    expect(preferences.get('userShopID')).toBe('3');
    expect(screen.getByText('Выбрать магазин')).toBeOnTheScreen();
  });

  it('stores nothing and shows an empty message when the store cannot be opened', async () => {
    // Just the next read is rejected. The page's attempt uses that up, so the case itself can open
    // the store at the end and see that nothing was saved.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('storage broken'));
    mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
    renderShopsStack(opened);
    fireEvent.press(await screen.findByText('Выбрать магазин'));
    expect(await screen.findByText('Ваш магазин')).toBeOnTheScreen();
    expect(screen.queryByText('На Садовой')).not.toBeOnTheScreen();
    expect((await openPreferenceStore()).get('userShopName')).toBeUndefined();
  });

  // A browser reports every app as installed, so the web build offers its web map only.
  const describePhone = Platform.OS === 'web' ? describe.skip : describe;

  (Platform.OS === 'web' ? it : it.skip)(
    'in the browser opens the web map’s driving directions at once',
    async () => {
      // The two phone apps are reported as installed too, and still no sheet appears.
      installMapApps('https://www.google.com/maps/', 'yandexnavi://', 'dgis://');
      mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
      renderShopsStack(opened);
      fireEvent.press(await screen.findByText('Проложить маршрут'));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
      expect(jest.mocked(Linking.openURL).mock.calls[0][0]).toBe(
        'https://www.google.com/maps/dir/?api=1&destination=47.2,39.7&travelmode=driving',
      );
      expect(screen.queryByText('2ГИС')).not.toBeOnTheScreen();
    },
  );

  describePhone('directions', () => {
    it('opens the one map app at once, driving to the position under the shop’s name', async () => {
      // With a single app there is nothing to choose, so the press leads to openURL without a
      // sheet.
      installMapApps('yandexnavi://');
      mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
      renderShopsStack(opened);
      fireEvent.press(await screen.findByText('Проложить маршрут'));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
      const address = jest.mocked(Linking.openURL).mock.calls[0][0];
      // No starting point: the app routes from where the phone is.
      expect(address).toBe('yandexnavi://build_route_on_map?lat_to=47.2&lon_to=39.7');
    });

    it('lists several map apps by their Russian names, in a fixed order, on a sheet that stays open after a choice', async () => {
      // Google's app on an iPhone; on Android its web address always opens (the app or a browser).
      const google = Platform.OS === 'ios' ? 'comgooglemaps://' : 'https://www.google.com/maps/';
      // The apps answer in nearly the reverse of the order expected below: 2ГИС at once and Яндекс
      // Навигатор last, after three turns. A list built in order of arrival would therefore fail.
      installMapApps('dgis://', google, 'yandexmaps://', 'yandexnavi://');
      mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
      renderShopsStack(opened);
      fireEvent.press(await screen.findByText('Проложить маршрут'));
      expect(await screen.findByText('Яндекс Навигатор')).toBeOnTheScreen();
      // The page's own buttons come earlier in the tree; the last four are the entries of the
      // sheet.
      const sheet = screen.getAllByRole('button').slice(-4);
      expect(sheet.map((entry) => within(entry).getByText(/.+/).props.children)).toEqual([
        'Яндекс Навигатор',
        'Яндекс Карты',
        '2ГИС',
        'Google Карты',
      ]);
      expect(Linking.openURL).not.toHaveBeenCalled();

      fireEvent.press(screen.getByText('2ГИС'));
      // This address takes the longitude first, so the shop's '47.2,39.7' has to be swapped to
      // '39.7,47.2'.
      await waitFor(() =>
        expect(Linking.openURL).toHaveBeenCalledWith('dgis://2gis.ru/routeSearch/to/39.7,47.2/go'),
      );
      expect(screen.getByText('Яндекс Навигатор')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
      await waitFor(() => expect(screen.queryByText('2ГИС')).not.toBeOnTheScreen());
    });

    it.each([
      ['a position of one number', { ...shop, MAP: '47.2' }, ['maps://', 'dgis://']],
      ['no map app installed', shop, []],
    ])('does nothing visible for %s', async (_, detail, installed) => {
      // The two rows stop at different points: the first has apps but no usable position, the
      // second a good position but no app to open it.
      installMapApps(...installed);
      mockFetch({ 'GET /api/v1/store/get/3': { body: [detail] } });
      renderShopsStack(opened);
      fireEvent.press(await screen.findByText('Проложить маршрут'));
      await settle();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(screen.queryByText('2ГИС')).not.toBeOnTheScreen();
    });

    it('survives a map app that refuses to open', async () => {
      installMapApps('dgis://');
      // Overrides the success set before each case, so the launch itself fails after the app was
      // found.
      jest.mocked(Linking.openURL).mockRejectedValue(new Error('no activity'));
      mockFetch({ 'GET /api/v1/store/get/3': { body: [shop] } });
      renderShopsStack(opened);
      fireEvent.press(await screen.findByText('Проложить маршрут'));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
      // Gives the rejection time to arrive before the page is checked; right after the call it
      // might still be pending.
      await settle();
      expect(screen.getByText('Проложить маршрут')).toBeOnTheScreen();
    });
  });
});
