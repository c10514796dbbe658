import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TokenStore } from './tokenStore';

// The browser has no secure store; the token sits beside the other values and goes with them.
const key = 'tavrino.session';
let cached: string | null | undefined;

export async function getToken(): Promise<string | null> {
  if (cached !== undefined) return cached;
  const stored = await AsyncStorage.getItem(key);
  // A set or delete made while storage was being read wins over what was read.
  if (cached === undefined) cached = stored;
  return cached;
}

export async function setToken(token: string): Promise<void> {
  cached = token;
  await AsyncStorage.setItem(key, token);
}

export async function deleteToken(): Promise<void> {
  cached = null;
  await AsyncStorage.removeItem(key);
}

export function forgetCachedToken(): void {
  cached = undefined;
}

({ getToken, setToken, deleteToken, forgetCachedToken }) satisfies TokenStore;
