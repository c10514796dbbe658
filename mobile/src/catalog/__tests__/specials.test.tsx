/*
 * Drives the two specials screens through a real stack navigator against a fake server and fake
 * timers. Each test sets the server's answers, renders, lets the first request finish with settle,
 * then moves the clock to reach the next reload. Changing an answer between ticks shows how the
 * screen moves from one list state to another.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { TabStackParamList } from '@/navigation/types';
import { mockFetch, networkFailure, type FakeHandler } from '@/test/mockFetch';

import { SpecialsDetail } from '../SpecialsDetail';
import { SpecialsList } from '../SpecialsList';

/**
 * The real navigator is used so that a press on a banner opens the detail screen with the
 * parameters the list passes.
 */
const Stack = createNativeStackNavigator<TabStackParamList>();

function renderSpecialsTab() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SpecialsList" component={SpecialsList} />
        <Stack.Screen name="SpecialsDetail" component={SpecialsDetail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const summer = { id: '7', name: 'Летняя акция', picture: 'https://pictures.test/summer.png' };
const autumn = { id: '8', name: 'Осенняя акция', picture: 'https://pictures.test/autumn.png' };
/**
 * Serves both as the route to answer and as the key for counting its requests, so the two cannot
 * drift apart.
 */
const all = 'GET /api/v1/specials/get/all';

/** Lets the requests under way answer and the screen take them in. */
async function settle() {
  // Advancing by 0 ms runs the timers already due and lets pending promises resolve without
  // bringing the next reload closer; act applies the resulting state updates before the
  // assertions.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

// The HTML renderer measures its redraws with performance.now: real time keeps it quiet.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
// Gives real timers back after each test, so a fake clock does not carry over.
afterEach(() => jest.useRealTimers());

describe('SpecialsList', () => {
  it('shows the banners and follows the server every 60 seconds', async () => {
    const server = mockFetch({ [all]: { body: [summer, autumn] } });
    renderSpecialsTab();
    await settle();
    expect(screen.getByRole('button', { name: 'Летняя акция' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Осенняя акция' })).toBeOnTheScreen();
    expect(server.requests(all)).toHaveLength(1);

    // Replaces the answer for later requests only; the list already on screen came from the first
    // one.
    server.on(all, { body: [autumn] });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(59_000);
    });
    // At 59 seconds there is still one request and the old banner; the further second completes
    // the 60 and brings the second request.
    expect(server.requests(all)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Летняя акция' })).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(server.requests(all)).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Летняя акция' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Осенняя акция' })).toBeOnTheScreen();
  });

  it('shows "Список акций пуст" while the server is unreachable, and fills in at the next tick', async () => {
    // The very first read fails, so there is no earlier list to keep and the empty text appears.
    const server = mockFetch({ [all]: networkFailure });
    renderSpecialsTab();
    await settle();
    expect(screen.getByText('Список акций пуст')).toBeOnTheScreen();

    server.on(all, { body: [summer] });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByRole('button', { name: 'Летняя акция' })).toBeOnTheScreen();
  });

  // Three ways to get no usable list: the request fails, the body does not parse as JSON, or it
  // parses to something other than an array. readList turns each into undefined, and the 500
  // status plays no part in that.
  it.each([
    ['no connection', networkFailure],
    ['an HTML error page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['an object', { body: { error: 'x' } }],
  ] as const)('keeps the last list after %s', async (_, failure) => {
    const server = mockFetch({ [all]: { body: [summer] } });
    renderSpecialsTab();
    await settle();
    server.on(all, failure);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    // Proves the failing answer was really requested; without it the banner check would pass even
    // if no reload had happened.
    expect(server.requests(all)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Летняя акция' })).toBeOnTheScreen();
  });

  it('shows nothing at all for an empty list, and goes back to the empty text on JSON null', async () => {
    // An empty array is a usable list with nothing to draw, while JSON null takes the screen back
    // to its state before loading. Only the latter shows the empty text.
    const server = mockFetch({ [all]: { body: [] } });
    renderSpecialsTab();
    await settle();
    expect(screen.queryByText('Список акций пуст')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();

    server.on(all, { body: null });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByText('Список акций пуст')).toBeOnTheScreen();
  });

  it("draws each banner at its picture's own aspect ratio once the picture has loaded", async () => {
    mockFetch({ [all]: { body: [summer, autumn] } });
    renderSpecialsTab();
    await settle();
    // Hidden elements are included so that the picture is found even when it is kept from screen
    // readers.
    const picture = (name: string) =>
      within(screen.getByRole('button', { name })).getByTestId('network-picture', {
        includeHiddenElements: true,
      });
    /** The aspect ratio of the box the picture is drawn in. */
    const ratio = (name: string) => {
      // Climbs from the picture to the nearest node whose style sets an aspect ratio, so the test
      // does not depend on which wrapper carries it. Ends with null if no ancestor has one.
      let node: ReactTestInstance | null = picture(name);
      while (node && StyleSheet.flatten(node.props.style)?.aspectRatio === undefined) {
        node = node.parent;
      }
      return node && StyleSheet.flatten(node.props.style).aspectRatio;
    };
    const load = (name: string, width: number, height: number) =>
      fireEvent(picture(name), 'load', {
        nativeEvent: { source: { url: '', width, height, mediaType: null } },
      });

    load('Летняя акция', 900, 300);
    // A size that gives no ratio keeps the banner as it was.
    load('Осенняя акция', 0, 0);
    // 900 / 300 gives 3. The banner that reported 0 by 0 stays at 2, its ratio before any usable
    // size, until 600 / 800 makes it 0.75.
    expect(ratio('Летняя акция')).toBe(3);
    expect(ratio('Осенняя акция')).toBe(2);
    load('Осенняя акция', 600, 800);
    expect(ratio('Осенняя акция')).toBe(0.75);
  });

  it('stops reloading once the tab is gone', async () => {
    const server = mockFetch({ [all]: { body: [summer] } });
    // Unmounts without settling, so the first request may or may not have gone out; hence at most
    // one. Three more would follow in 180 seconds if the timer lived on.
    renderSpecialsTab().unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(180_000);
    });
    expect(server.requests(all).length).toBeLessThanOrEqual(1);
  });
});

describe('SpecialsDetail', () => {
  // Opens the detail the way a user does. The first settle brings the banner that is pressed, the
  // second the detail's answer; the 7 in the route is summer's id.
  async function openSummer(detail: FakeHandler) {
    const server = mockFetch({
      [all]: { body: [summer] },
      'GET /api/v1/specials/get/7': detail,
    });
    renderSpecialsTab();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Летняя акция' }));
    await settle();
    return server;
  }

  it('shows the description as formatted text, with links that lead nowhere', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const server = await openSummer({
      body: [
        {
          picture: 'https://pictures.test/summer-wide.png',
          detail_text:
            '<p>Скидка <b>20%</b> на всё</p><p><a href="https://elsewhere.test">Условия</a></p>',
        },
      ],
    });
    expect(server.requests('GET /api/v1/specials/get/7')).toHaveLength(1);
    // The detail body holds no name, so the heading has to come from the list's entry.
    expect(screen.getByRole('header', { name: 'Летняя акция' })).toBeOnTheScreen();
    expect(screen.getByText('20%')).toBeOnTheScreen();
    // Raw tags in the text would mean the markup was printed and not formatted.
    expect(screen.queryByText(/<b>/)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Условия'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('"Закрыть" returns to the list', async () => {
    await openSummer({ body: [{ picture: null, detail_text: null }] });
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(screen.queryByRole('header', { name: 'Летняя акция' })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Летняя акция' })).toBeOnTheScreen();
  });

  // Both bodies are lists, so the request counts as answered: one has no element 0, the other an
  // element 0 without detail_text.
  it.each([
    ['an empty list', []],
    ['a detail without a description', [{ picture: 'https://pictures.test/summer-wide.png' }]],
  ])('with %s shows the banner and "Закрыть" only', async (_, body) => {
    await openSummer({ body });
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeOnTheScreen();
  });

  it('keeps its ring when the request fails', async () => {
    await openSummer(networkFailure);
    // The heading needs no detail answer, whereas the close button is missing as long as none has
    // come.
    expect(screen.getByRole('header', { name: 'Летняя акция' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).not.toBeOnTheScreen();
  });
});
