/*
 * Drives showAlert against mounted banner layers on a fake clock and checks which titles are on
 * screen at each moment. One showing lasts 3600 ms: 300 sliding down, 3000 staying, 300 sliding
 * away, with the title mounted throughout. The alert, its timers and the list of layers live in
 * the module, so the tests rely on the library unmounting each render afterwards, which resets
 * them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertBanner, AlertKind, showAlert } from '@/ui/alert';
import { insideModal } from '@/test/modal';
import { SheetModal } from '@/ui/SheetModal';

/**
 * The async advance lets promise callbacks run between timers, and act applies the published state
 * before the next check.
 */
async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A string query matches the whole text, so "message A" does not count as "A". Titles other than
 * these three would go unnoticed.
 */
function shownTitles(): string[] {
  return ['A', 'B', 'C'].filter((title) => screen.queryByText(title) !== null);
}

function renderLayer() {
  render(
    <SafeAreaProvider>
      <AlertBanner />
    </SafeAreaProvider>,
  );
}

function alert(title: string) {
  act(() => showAlert(title, `message ${title}`, AlertKind.Warning));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('alert banner', () => {
  it('slides down with title and message, stays 3 s, then slides away', async () => {
    renderLayer();
    alert('A');
    // Title and message are joined without a space: "A" followed by "message A".
    expect(screen.getByRole('alert')).toHaveTextContent('Amessage A');
    await after(300 + 3000 + 299);
    expect(shownTitles()).toEqual(['A']);
    await after(1);
    expect(shownTitles()).toEqual([]);
  });

  it('a new alert makes the shown one slide away and follows 0.3 s later', async () => {
    renderLayer();
    alert('A');
    await after(1000);
    alert('B');
    await after(299);
    // B started A's slide-away at 1000 ms, so A leaves at 1300 ms.
    expect(shownTitles()).toEqual(['A']);
    await after(1);
    expect(shownTitles()).toEqual(['B']);
    // B has its own full time.
    await after(300 + 3000 - 1);
    expect(shownTitles()).toEqual(['B']);
    await after(301);
    expect(shownTitles()).toEqual([]);
  });

  it('an alert during the slide-away waits for its end, and only the newest one comes', async () => {
    renderLayer();
    alert('A');
    await after(100);
    alert('B');
    await after(100);
    alert('C');
    expect(shownTitles()).toEqual(['A']);
    // B began the slide-away at 100 ms, so it ends at 400 ms. C at 200 ms takes B's place in
    // waiting without restarting that timer.
    await after(199);
    expect(shownTitles()).toEqual(['A']);
    await after(1);
    expect(shownTitles()).toEqual(['C']);
  });

  it('an alert while the shown one leaves by itself follows that slide-away', async () => {
    renderLayer();
    alert('A');
    await after(3300 + 100);
    alert('B');
    // A began to leave at 3300 ms and B came at 3400 ms, which leaves 200 ms of the slide-away.
    await after(199);
    expect(shownTitles()).toEqual(['A']);
    await after(1);
    expect(shownTitles()).toEqual(['B']);
  });

  it('does nothing without a banner layer, and a later layer shows nothing old', async () => {
    // With no layer mounted showAlert returns before it stores anything, so nothing is left for
    // the layer rendered next.
    expect(() => showAlert('A', 'lost', AlertKind.Error)).not.toThrow();
    renderLayer();
    await after(500);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('alert banner over a sheet', () => {
  const app = (sheetOpen: boolean) => (
    <SafeAreaProvider>
      <AlertBanner />
      <SheetModal visible={sheetOpen} transparent>
        <Text>Лист</Text>
      </SheetModal>
    </SafeAreaProvider>
  );

  it('is drawn in the open sheet, and on the page again for the rest of its time', async () => {
    const { rerender } = render(app(true));
    alert('A');
    // Both the page's layer and the sheet's are mounted, but only the top one draws.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(insideModal(screen.getByRole('alert'))).toBe(true);

    await after(1000);
    rerender(app(false));
    expect(screen.queryByText('Лист')).not.toBeOnTheScreen();
    expect(insideModal(screen.getByRole('alert'))).toBe(false);
    // Closing the sheet does not restart the timers: 1000 + 2599 is 1 ms short of 3600.
    await after(2599);
    expect(shownTitles()).toEqual(['A']);
    await after(1);
    expect(shownTitles()).toEqual([]);
  });

  it('a sheet opened while an alert is shown shows it at once', async () => {
    const { rerender } = render(app(false));
    alert('A');
    await after(500);
    rerender(app(true));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(insideModal(screen.getByRole('alert'))).toBe(true);
  });
});
