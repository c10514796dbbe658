import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * A press handler that opens a screen once while this one is in front: a second press in the same
 * moment would open a second copy. It works again when the screen is shown again.
 */
export function useOncePerVisit(open: () => void): () => void {
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      opened.current = false;
    }, []),
  );
  return () => {
    if (opened.current) return;
    opened.current = true;
    open();
  };
}
