import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TokenStore } from './tokenStore';

// The browser has no secure store; the token sits beside the other values and goes with them.
const key = 'tavrino.session';
let cached: string | null | undefined;

export async function getToken(): Promise<string | null> {
  if (cached === undefined) cached = await AsyncStorage.getItem(key);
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
