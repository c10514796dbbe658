import type { PushLayer } from './pushLayer';

// The browser build has no push service: nothing to prepare, nothing arrives.
export async function initializePush(): Promise<void> {}
export async function loadFCM(): Promise<void> {}
export function listenFCM(): () => void {
  return () => undefined;
}
export async function getToken(): Promise<void> {}
export function listenTokenRefresh(): () => void {
  return () => undefined;
}
export function listenOpened(): () => void {
  return () => undefined;
}

({
  initializePush,
  loadFCM,
  listenFCM,
  getToken,
  listenTokenRefresh,
  listenOpened,
}) satisfies PushLayer;
