import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MyApp } from '@/app/App';
import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';
import { AlertKind, showAlert } from '@/ui/alert';

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The native window-wide overlays drawn now (iOS draws them above everything, modals too). */
function overlays(): ReactTestInstance[] {
  return screen.root.findAll((node) => (node.type as unknown) === 'RNSFullWindowOverlay', { deep: true });
}

async function startShell() {
  (await openPreferenceStore()).set('agePass', true);
  render(<MyApp />);
  await advance(1000);
  expect(screen.getByRole('header', { name: 'Главная' })).toBeOnTheScreen();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockFetch();
});
afterEach(() => jest.useRealTimers());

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
