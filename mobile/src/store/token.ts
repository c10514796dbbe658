/*
 * Keeps the session token in the device's secure storage, behind the in-memory cache that
 * cachedTokenStore adds.
 */
import * as SecureStore from 'expo-secure-store';

import { cachedTokenStore, tokenKey } from './tokenStore';

export const { getToken, setToken, deleteToken, forgetCachedToken } = cachedTokenStore({
  read: () => SecureStore.getItemAsync(tokenKey),
  write: (token) => SecureStore.setItemAsync(tokenKey, token),
  remove: () => SecureStore.deleteItemAsync(tokenKey),
});
