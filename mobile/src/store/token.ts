import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './tokenStore';

const key = 'tavrino.session';
let cached: string | null | undefined;

export async function getToken(): Promise<string | null> {
  if (cached !== undefined) return cached;
  const stored = await SecureStore.getItemAsync(key);
  // A set or delete made while storage was being read wins over what was read.
  if (cached === undefined) cached = stored;
  return cached;
}

export async function setToken(token: string): Promise<void> {
  cached = token;
  await SecureStore.setItemAsync(key, token);
}

export async function deleteToken(): Promise<void> {
  cached = null;
  await SecureStore.deleteItemAsync(key);
}

export function forgetCachedToken(): void {
  cached = undefined;
}

({ getToken, setToken, deleteToken, forgetCachedToken }) satisfies TokenStore;
