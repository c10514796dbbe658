/*
 * Covers both ways a screen gets the store from the hook: waiting for the first open, or finding
 * it already open.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { usePreferences } from '@/store/usePreferences';

describe('usePreferences', () => {
  it('waits for the first open, then calls back once with the store', async () => {
    const onOpen = jest.fn();
    const { result } = renderHook(() => usePreferences(onOpen));
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBeDefined());
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(result.current);
  });

  it('gives a screen shown later the open store at its first render', async () => {
    const store = await openPreferenceStore();
    const onOpen = jest.fn();
    const { result } = renderHook(() => usePreferences(onOpen));
    // Checked without waiting: the hook's initial state is the opened store, and the callback has
    // run in the effect that renderHook flushes.
    expect(result.current).toBe(store);
    expect(onOpen).toHaveBeenCalledWith(store);
  });
});
