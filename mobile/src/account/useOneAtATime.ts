import { useRef } from 'react';

/**
 * A press handler that runs its action once at a time: presses while it is under way do nothing.
 * A ref rather than state, so that two presses in the same frame count as one.
 */
export function useOneAtATime(action: () => Promise<unknown>): () => void {
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  };
}
