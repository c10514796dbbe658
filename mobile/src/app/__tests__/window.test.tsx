import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  type KeyboardEvent,
} from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { MyApp, navigationRef } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { setToken } from '@/store/token';
import { mockFetch } from '@/test/mockFetch';
import { AlertKind, showAlert } from '@/ui/alert';

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The native window-wide overlays drawn now (iOS draws them above everything, modals too). */
function overlays(): ReactTestInstance[] {
  return screen.root.findAll((node) => (node.type as unknown) === 'RNSFullWindowOverlay', {
    deep: true,
  });
}

async function startShell({ signedIn = false } = {}) {
  const store = await openPreferenceStore();
  store.set('agePass', true);
  if (signedIn) {
    store.set('userID', '42');
    store.set('userName', '79001234567');
    await setToken('token-42');
  }
  render(<MyApp />);
  await advance(1000);
  expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
}

/** A phone with a notch and a home indicator, 390 by 844 points. */
const notched: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};
const tabBarHeight = 58 + notched.insets.bottom;
const barsAboveTabs = notched.insets.top + 56;

let window: { restore(): void } | undefined;
function onNotchedPhone() {
  window = jest.replaceProperty(
    jest.requireMock<{ initialWindowMetrics: Metrics }>('react-native-safe-area-context'),
    'initialWindowMetrics',
    notched,
  );
}

function hostsFrom(element: ReactTestInstance): ReactTestInstance[] {
  const hosts: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    if (typeof at.type === 'string') hosts.push(at);
  }
  return hosts;
}

/** The padding that the element and everything holding it keep on one side. */
function paddingAround(element: ReactTestInstance, side: 'paddingTop' | 'paddingBottom'): number {
  return hostsFrom(element).reduce((sum, host) => {
    // A scroll view pads its content by the content's own style.
    const styles = [host.props.style, host.props.contentContainerStyle];
    return (
      sum +
      styles.reduce((inner: number, style) => {
        const flat = StyleSheet.flatten(style) ?? {};
        const padding = flat[side] ?? flat.paddingVertical ?? flat.padding;
        return inner + (typeof padding === 'number' ? padding : 0);
      }, 0)
    );
  }, 0);
}

function openInTab(tab: string, screenName: string) {
  act(() =>
    navigationRef.navigate('Main', { screen: tab, params: { screen: screenName } } as never),
  );
}

/** Pushes the screen over the whole window, as the personal page of a guest pushes the sign-in. */
function openOverWindow(screenName: 'CheckUserPage' | 'SignUpPage') {
  act(() =>
    navigationRef.dispatch({
      ...StackActions.push(screenName),
      target: navigationRef.getRootState()?.key,
    }),
  );
}

const signedInServer = () =>
  mockFetch({
    'GET /api/v1/user/get/42': { body: { DISCOUNT: 5, BONUS: '0', UF_LSOFT_ID: 'NONE' } },
    'GET /api/v1/security/get/42/*': { body: {} },
    'GET /api/v1/basket/42': { body: [] },
    'GET /api/v1/basket/42/count': { body: { TOTAL: 0 } },
    'GET /api/v1/store/list/10': {
      body: [{ ID: '3', NAME: 'На Садовой', ADDRESS: 'ул. Садовая, 12', PREVIEW_PICTURE: null }],
    },
  });

beforeEach(() => {
  jest.useFakeTimers();
  mockFetch();
});
afterEach(() => {
  window?.restore();
  window = undefined;
  jest.useRealTimers();
});

// A browser window has no notch: the web build's insets are none (env(safe-area-inset-*) is not
// something desktop Chromium can show either).
const describePhone = Platform.OS === 'web' ? describe.skip : describe;

describePhone("the phone's safe area", () => {
  it("keeps a whole-window screen's title bar below the notch and its last button above the home indicator", async () => {
    onNotchedPhone();
    signedInServer();
    await startShell({ signedIn: true });
    // The shell's own bar.
    expect(paddingAround(screen.getByRole('header', { name: 'Главная' }), 'paddingTop')).toBe(47);

    fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
    await advance(1000);
    const title = screen.getByRole('header', { name: 'Личный кабинет' });
    expect(paddingAround(title, 'paddingTop')).toBe(notched.insets.top);
    expect(
      paddingAround(screen.getByText('Выйти из аккаунта'), 'paddingBottom'),
    ).toBeGreaterThanOrEqual(notched.insets.bottom);
  });

  it("adds nothing between the shell's bars, which keep the notch and the home indicator clear already", async () => {
    onNotchedPhone();
    signedInServer();
    await startShell({ signedIn: true });
    openInTab('basket', 'PersonalPage');
    await advance(1000);
    expect(
      paddingAround(screen.getByRole('header', { name: 'Личный кабинет' }), 'paddingTop'),
    ).toBe(0);
    expect(paddingAround(screen.getByText('Выйти из аккаунта'), 'paddingBottom')).toBe(20);
  });
});

describePhone('sheets over the whole window, opened from a tab', () => {
  it('keep the bonus card sheet below the notch and its button above the home indicator, and the banner on it below the notch', async () => {
    onNotchedPhone();
    signedInServer();
    await startShell({ signedIn: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Бонусная карта' }));
    await advance(0);
    const close = screen.getByRole('button', { name: 'Закрыть' });
    // The sheet's own room (38 on a phone without a notch), and the window's insets besides.
    expect(paddingAround(close, 'paddingTop')).toBe(38 + notched.insets.top);
    expect(paddingAround(close, 'paddingBottom')).toBe(38 + notched.insets.bottom);

    act(() =>
      showAlert('Обновление бонусной карты', 'Ваша бонусная карта обновлена', AlertKind.Success),
    );
    const banners = screen.getAllByRole('alert');
    expect(paddingAround(banners[banners.length - 1]!, 'paddingTop')).toBe(12 + notched.insets.top);
  });
});

/** The view that makes room for the keyboard on the screen in front, laid out as given. */
function keyboardRoom(layout: { y: number; height: number }) {
  const rooms = screen.UNSAFE_getAllByType(KeyboardAvoidingView);
  const room = rooms[rooms.length - 1];
  const view = room.findAll((node) => typeof node.type === 'string')[0];
  fireEvent(view, 'layout', {
    nativeEvent: { layout: { x: 0, width: notched.frame.width, ...layout } },
    persist: () => undefined,
  });
  return { offset: room.props.keyboardVerticalOffset ?? 0, view };
}

/** The keyboard comes up, as each platform tells: iOS before it moves, Android once it is up. */
async function keyboardShows(height: number) {
  const event: KeyboardEvent = {
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: notched.frame.height, width: 390, height: 0 },
    endCoordinates: { screenX: 0, screenY: notched.frame.height - height, width: 390, height },
  };
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
    await Promise.resolve();
  });
}

async function keyboardHides(reportedScreenY: number) {
  const event: KeyboardEvent = {
    duration: 0,
    easing: 'keyboard',
    startCoordinates: { screenX: 0, screenY: 508, width: 390, height: 336 },
    endCoordinates: { screenX: 0, screenY: reportedScreenY, width: 390, height: 0 },
  };
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', event);
    await Promise.resolve();
  });
}

const paddingBottomOf = (view: ReactTestInstance) =>
  (StyleSheet.flatten(view.props.style) ?? {}).paddingBottom;

describePhone('the keyboard', () => {
  const keyboard = 336;

  it("leaves the phone entry's field and button above it over the whole window", async () => {
    onNotchedPhone();
    await startShell();
    openOverWindow('CheckUserPage');
    await advance(0);
    // Below the title bar, which reaches under the notch, down to the window's end.
    const titleBar = notched.insets.top + 43;
    const room = keyboardRoom({ y: titleBar, height: notched.frame.height - titleBar });
    expect(room.offset).toBe(0);
    await keyboardShows(keyboard);
    expect(paddingBottomOf(room.view)).toBe(keyboard);
    expect(screen.getByLabelText('Номер телефона')).toBeOnTheScreen();

    // Android tells the end of the keyboard with the height of the part of the window between
    // the system bars, which a window drawn edge to edge exceeds by both bars.
    await keyboardHides(notched.frame.height - notched.insets.top - notched.insets.bottom);
    expect(paddingBottomOf(room.view) ?? 0).toBe(0);
    // And the next time it comes up, the room is made again.
    await keyboardShows(keyboard);
    expect(paddingBottomOf(room.view)).toBe(keyboard);
  });

  it.each([
    ['the phone entry', 'home', 'CheckUserPage'],
    ['the order page', 'basket', 'OrderPage'],
  ])(
    'leaves %s inside a tab room from the keyboard, counting the bars above the tab',
    async (_, tab, page) => {
      onNotchedPhone();
      signedInServer();
      await startShell({ signedIn: true });
      openInTab(tab, page);
      await advance(1000);
      // The screen lies between the shell's bars; the room is below the screen's title bar.
      const screenHeight = notched.frame.height - barsAboveTabs - tabBarHeight;
      const room = keyboardRoom({ y: 43, height: screenHeight - 43 });
      expect(room.offset).toBe(barsAboveTabs);
      await keyboardShows(keyboard);
      // What the keyboard covers of the screen: it rises above the tab bar by its height's rest.
      expect(paddingBottomOf(room.view)).toBe(keyboard - tabBarHeight);
    },
  );

  it('keeps the registration field being typed in sight when the room made for the keyboard shortens the form', async () => {
    // The phone's answers: the focused field lies 500 points down the form, 50 high.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_: unknown, found: (...box: number[]) => void) => found(20, 500, 350, 50),
    } as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    jest.spyOn(ScrollView.prototype, 'getInnerViewNode').mockReturnValue(7);
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await startShell();
    openOverWindow('SignUpPage');
    await advance(0);
    const form = screen.UNSAFE_getAllByType(ScrollView).at(-1) as ReactTestInstance;
    const laidOut = (height: number) =>
      fireEvent(form, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

    laidOut(700);
    expect(scrollTo).not.toHaveBeenCalled();
    // The keyboard leaves 400 points: the field's end and a margin go to the form's end.
    laidOut(400);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 500 + 50 + 16 - 400, animated: true });
    scrollTo.mockClear();
    // Scrolled there by the customer already: nothing to do.
    fireEvent.scroll(form, { nativeEvent: { contentOffset: { x: 0, y: 200 } } });
    laidOut(380);
    expect(scrollTo).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('brings the order comment and the order button above it', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    onNotchedPhone();
    signedInServer();
    await startShell({ signedIn: true });
    openInTab('basket', 'OrderPage');
    await advance(1000);
    const page = screen.UNSAFE_getAllByType(ScrollView).at(-1) as ReactTestInstance;
    fireEvent(screen.getByLabelText('Комментарий к заказу'), 'focus');
    scrollToEnd.mockClear();
    await keyboardShows(keyboard);
    // The room made for the keyboard leaves the page shorter.
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // The button is the page's last element.
    expect(within(page).getAllByRole('button').at(-1)).toHaveTextContent('Оформить заказ');

    fireEvent(screen.getByLabelText('Комментарий к заказу'), 'blur');
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    scrollToEnd.mockRestore();
  });
});

describe('the banner for VoiceOver', () => {
  it('lays no overlay over the app while no banner shows, and a modeless one while it does', async () => {
    await startShell();
    expect(overlays()).toHaveLength(0);

    act(() => showAlert('Ваш магазин', 'На Садовой', AlertKind.Success));
    expect(screen.getByRole('alert')).toHaveTextContent('Ваш магазинНа Садовой');
    if (Platform.OS === 'ios') {
      // Modal by the library's default: VoiceOver would then reach nothing but the banner.
      expect(overlays().map((overlay) => overlay.props.accessibilityContainerViewIsModal)).toEqual([
        false,
      ]);
    } else {
      expect(overlays()).toHaveLength(0);
    }
    // The app beside it stays reachable.
    expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();

    await advance(300 + 3000 + 300);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(overlays()).toHaveLength(0);
  });
});
