import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useConnectionBack } from './connection';

/**
 * A screen whose read brought nothing usable reads again when it is shown again (a tab chosen, a
 * screen above it closed) and when the server answers again after a time without a connection.
 * `needed` tells at that moment whether a read is wanted (nothing shown yet, none under way).
 */
export function useReadAgain(needed: () => boolean, read: () => void): void {
  const latest = useRef({ needed, read });
  useEffect(() => {
    latest.current = { needed, read };
  }, [needed, read]);
  const again = useCallback(() => {
    if (latest.current.needed()) latest.current.read();
  }, []);
  // The first showing is the screen's own first read.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) again();
      shownBefore.current = true;
    }, [again]),
  );
  useConnectionBack(again);
}
