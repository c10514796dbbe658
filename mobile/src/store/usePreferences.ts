import { useEffect, useState } from 'react';

import {
  openedPreferenceStore,
  openPreferenceStore,
  type PreferenceStore,
} from './PreferenceStore';

/**
 * A screen's `initializePreference`: the store once it is open, undefined before (and for good when
 * it cannot be opened, so the screen behaves as for a guest). `onOpen` runs once, after the first
 * render, with the open store.
 */
export function usePreferences(
  onOpen?: (preferences: PreferenceStore) => void,
): PreferenceStore | undefined {
  // Once the process has opened the store, later screens have it from their first render.
  const [preferences, setPreferences] = useState(openedPreferenceStore);
  useEffect(() => {
    const ready = openedPreferenceStore();
    if (ready) {
      onOpen?.(ready);
      return;
    }
    let mounted = true;
    openPreferenceStore().then(
      (store) => {
        if (!mounted) return;
        setPreferences(store);
        onOpen?.(store);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // Opens once per screen, like the screen's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return preferences;
}
