import { useEffect, useState } from 'react';

import { openPreferenceStore, type PreferenceStore } from './PreferenceStore';

/**
 * A screen's `initializePreference`: the store once it is open, undefined before (and for good when
 * it cannot be opened, so the screen behaves as for a guest).
 */
export function usePreferences(
  onOpen?: (preferences: PreferenceStore) => void,
): PreferenceStore | undefined {
  const [preferences, setPreferences] = useState<PreferenceStore>();
  useEffect(() => {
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
