import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Whether the server can be reached, as the app's own requests find it: a request that got no
 * answer at all (no connection, a time-out) takes the app offline, the next answer of any status
 * brings it back. No native module is asked; with a poll running every second that is soon enough.
 */
let offline = false;
const listeners = new Set<() => void>();

export function noteConnection(reached: boolean): void {
  if (offline === !reached) return;
  offline = !reached;
  for (const listener of [...listeners]) listener();
}

export function isOffline(): boolean {
  return offline;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: each starts as a fresh installation, with the server reachable. */
export function forgetConnection(): void {
  offline = false;
}

/** Whether the last request found no server; redraws when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, isOffline);
}

/** Calls `onBack` each time the server answers again after requests that got no answer. */
export function useConnectionBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    let wasOffline = offline;
    return subscribe(() => {
      if (wasOffline && !offline) latest.current();
      wasOffline = offline;
    });
  }, []);
}

/** The quiet line of every tab while the server cannot be reached. */
export const offlineText = 'Нет соединения с сервером';
