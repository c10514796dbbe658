import AsyncStorage from '@react-native-async-storage/async-storage';

import { cachedTokenStore, tokenKey } from './tokenStore';

// The browser has no secure store; the token sits beside the other values and goes with them.
export const { getToken, setToken, deleteToken, forgetCachedToken } = cachedTokenStore({
  read: () => AsyncStorage.getItem(tokenKey),
  write: (token) => AsyncStorage.setItem(tokenKey, token),
  remove: () => AsyncStorage.removeItem(tokenKey),
});
