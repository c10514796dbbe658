/*
 * Checks how addresses, route settings and navigation states turn into one another, first through
 * the pure functions and then in the whole rendered app. An address becomes a name with an
 * optional text argument, and those settings choose a screen. The rendered cases feed a link in
 * through a mocked Linking, at start-up or while the app runs, then read the screen, the root
 * navigation state or the recorded requests. They run on fake timers, so the app settles only when
 * a test advances the clock, and stored preferences and mocks must be in place before the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MyApp, navigationRef } from '@/app/App';
import {
  RouteGenerator,
  addressOfState,
  routeSettingsOf,
  stateForAddress,
  type RouteSettings,
} from '@/app/routes';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { firebaseFake } from '@/test/firebase';
import { mockFetch } from '@/test/mockFetch';

describe('RouteGenerator.generateRoute', () => {
  // For "/main" the type of the argument decides, not whether it is truthy: '' passes, while a
  // missing argument, null and 1 all end at Error.
  it.each<[string, RouteSettings, string]>([
    ['"/" is the age gate', { name: '/' }, 'AgeCheck'],
    ['"/" ignores an argument', { name: '/', arguments: 5 }, 'AgeCheck'],
    ['"/main" with a text is the shell', { name: '/main', arguments: 'x' }, 'Main'],
    ['"/main" with an empty text is the shell', { name: '/main', arguments: '' }, 'Main'],
    ['"/main" without an argument fails', { name: '/main' }, 'Error'],
    ['"/main" with a number fails', { name: '/main', arguments: 1 }, 'Error'],
    ['"/main" with null fails', { name: '/main', arguments: null }, 'Error'],
    ['an unknown name fails', { name: '/basket' }, 'Error'],
    ['names are exact', { name: '/main/', arguments: '' }, 'Error'],
  ])('%s', (_, settings, screenName) => {
    expect(RouteGenerator.generateRoute(settings).name).toBe(screenName);
  });
});

describe('addresses opened from outside', () => {
  // An empty argument and an absent one must stay apart, because generateRoute accepts the first
  // and refuses the second. Other query keys and the fragment are dropped, so "/shop?x=1#top"
  // leaves just the name.
  it.each<[string, RouteSettings]>([
    ['', { name: '/' }],
    ['/', { name: '/' }],
    ['/main', { name: '/main' }],
    ['/main?argument=', { name: '/main', arguments: '' }],
    ['main?argument=%D0%BF', { name: '/main', arguments: 'п' }],
    ['/shop?x=1#top', { name: '/shop' }],
  ])('%j', (address, settings) => {
    // toEqual treats a key holding undefined as absent, so these rows don't tell a missing
    // arguments key from an undefined one.
    expect(routeSettingsOf(address)).toEqual(settings);
  });

  beforeEach(() => {
    jest.useFakeTimers();
    mockFetch();
  });
  afterEach(() => jest.useRealTimers());

  // The spy has to precede the render, since the app asks for its initial address while starting.
  // Advancing inside act lets pending promises and timers finish and their state updates apply
  // before the test looks.
  async function openAt(url: string) {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    render(<MyApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }

  // The second address has a query but no "argument" key, so it fails just as the bare "/main"
  // does.
  it.each(['tavrino:///main', 'tavrino:///main?other=1', 'tavrino:///orders'])(
    '%s shows the error page',
    async (url) => {
      await openAt(url);
      expect(screen.getByRole('header', { name: 'Error' })).toBeOnTheScreen();
      expect(screen.getByText('ERROR')).toBeOnTheScreen();
      // Nothing below it to go back to.
      expect(screen.queryByRole('button', { name: 'Назад' })).not.toBeOnTheScreen();
    },
  );

  it.each(['tavrino:///main?argument=', 'tavrino:///main?argument=1x'])(
    '%s asks the age question first, then opens the shell',
    async (url) => {
      await openAt(url);
      expect(await screen.findByText('Вам есть 18 лет?')).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: 'Главная' })).not.toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Да, мне есть 18 лет' }));
      expect(await screen.findByRole('header', { name: 'Главная' })).toBeOnTheScreen();
      // The list holds Main alone: the gate was replaced, not left underneath where going back
      // would reach it. The argument survives the gate as text, '' for the first address and '1x'
      // for the second.
      const routes = navigationRef.getRootState()?.routes;
      expect(routes?.map((route) => [route.name, route.params])).toEqual([
        ['Main', { argument: new URL(url).searchParams.get('argument') }],
      ]);
    },
  );

  it('opens the shell at once for a customer who confirmed the age earlier', async () => {
    (await openPreferenceStore()).set('agePass', true);
    await openAt('tavrino:///main?argument=x');
    expect(await screen.findByRole('header', { name: 'Главная' })).toBeOnTheScreen();
    expect(screen.queryByText('Вам есть 18 лет?')).not.toBeOnTheScreen();
  });
});

describe('a link opened while the app runs', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockFetch();
  });
  afterEach(() => jest.useRealTimers());

  it.each(['tavrino:///', 'tavrino:///main?argument=', 'tavrino:///orders'])(
    '%s leaves the one shell as it is',
    async (url) => {
      // Collects the app's own link handlers, so that the test can deliver an address to them by
      // hand later.
      const linkListeners: ((event: { url: string }) => void)[] = [];
      jest.spyOn(Linking, 'addEventListener').mockImplementation((_, listener) => {
        linkListeners.push(listener);
        return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
      });
      (await openPreferenceStore()).set('agePass', true);
      render(<MyApp />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      // Taken after the shell has settled, as the baseline: a second shell mounted by the link
      // would add listeners of its own.
      const listenersBefore = firebaseFake.listenerCount;
      // Each call installs a fresh mock, so the count covers just the one second of fake time that
      // follows, not requests made earlier.
      const requestsPerSecond = async () => {
        const server = mockFetch();
        await act(async () => {
          await jest.advanceTimersByTimeAsync(1000);
        });
        return server.requests('GET /api/v1/user/get/null').length;
      };
      const checksBefore = await requestsPerSecond();

      act(() => linkListeners.forEach((listener) => listener({ url })));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
      expect(firebaseFake.listenerCount).toBe(listenersBefore);
      // An equal rate shows that no second shell is polling beside the first; two polling alike
      // would double the count.
      expect(await requestsPerSecond()).toBe(checksBefore);
    },
  );
});

describe('a catalogue search in the address', () => {
  // Builds the nested state root, tab, stack with the last screen in front: two screens give index
  // 1, so the first lies beneath it.
  const shell = (tab: string, screens: { name: string; params?: object }[]) => ({
    index: 0,
    routes: [
      {
        name: 'Main',
        state: {
          index: 0,
          routes: [{ name: tab, state: { index: screens.length - 1, routes: screens } }],
        },
      },
    ],
  });

  // The search reaches the address only while the catalogue list itself is in front, or while the
  // gate holds it for later. With CatalogDetail on top the address is "/" although the list below
  // still has its q. Spaces are written as "+".
  it.each<[string, Parameters<typeof addressOfState>[0], string]>([
    [
      'a search on the catalogue tab',
      shell('catalog', [{ name: 'Catalog', params: { q: 'сидр грушевый' } }]),
      '/catalog?q=%D1%81%D0%B8%D0%B4%D1%80+%D0%B3%D1%80%D1%83%D1%88%D0%B5%D0%B2%D1%8B%D0%B9',
    ],
    ['the tab without a search', shell('catalog', [{ name: 'Catalog' }]), '/'],
    [
      'a product opened from it',
      shell('catalog', [
        { name: 'Catalog', params: { q: 'сидр' } },
        { name: 'CatalogDetail', params: { productId: '7' } },
      ]),
      '/',
    ],
    ['another tab', shell('basket', [{ name: 'Basket' }]), '/'],
    [
      'the age gate before a linked search',
      { routes: [{ name: 'AgeCheck', params: { search: 'эль' } }] },
      '/catalog?q=%D1%8D%D0%BB%D1%8C',
    ],
    ['the age gate', { routes: [{ name: 'AgeCheck' }] }, '/'],
  ])('%s', (_, state, address) => {
    expect(addressOfState(state)).toBe(address);
  });

  it('opens a linked search behind the age gate', () => {
    // The search waits as a parameter of the gate, and the table above turns this same state back
    // into the same address.
    expect(stateForAddress('/catalog?q=%D1%8D%D0%BB%D1%8C')).toEqual({
      routes: [{ name: 'AgeCheck', params: { search: 'эль' } }],
    });
    expect(stateForAddress('/catalog')).toEqual({ routes: [{ name: 'AgeCheck' }] });
  });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the linked search on the catalogue tab once the gate is passed', async () => {
    (await openPreferenceStore()).set('agePass', true);
    // The key carries no query, yet it answers the request with q, whose full path is checked at
    // the end.
    const server = mockFetch({
      'GET /api/v1/catalog/search': {
        body: { PRODUCTS: [{ ID: '7', NAME: 'Эль янтарный', PRICE: '190' }], NEXT: null },
      },
    });
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue('tavrino:///catalog?q=%D1%8D%D0%BB%D1%8C');
    render(<MyApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Эль янтарный')).toBeOnTheScreen();
    // The field shows the decoded text, while the request below must carry it encoded again.
    expect(screen.getByLabelText('Поиск по каталогу')).toHaveDisplayValue('эль');
    expect(server.requests('GET /api/v1/catalog/search')[0].path).toBe(
      '/api/v1/catalog/search?q=%D1%8D%D0%BB%D1%8C',
    );
  });
});
