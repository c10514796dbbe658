import type { PreferenceStore } from '@/store/PreferenceStore';

import { registerPushToken, withdrawPushToken } from './api';

/**
 * The device's push registration token, as the push service last gave it (the shell fetches it
 * at start and hears of each new one). Nothing of it is stored: every start sends it anew.
 */
const state: { token?: string } = {};

/** A new token from the push service: sent at once when someone is signed in. */
export async function pushTokenChanged(
  token: string,
  preferences: PreferenceStore | undefined,
): Promise<void> {
  if (token === state.token) return;
  state.token = token;
  await sendPushToken(preferences);
}

/**
 * After a sign-in (and a new token): the token becomes the signed-in customer's. Sent each time,
 * since a sign-in, also one on another device, ends the customer's registration on the server.
 */
export async function sendPushToken(preferences: PreferenceStore | undefined): Promise<void> {
  const userId = preferences?.get('userID');
  const token = state.token;
  if (!userId || !token) return;
  // a failed send is made again at the next start, sign-in or token
  await registerPushToken(userId, token);
}

/** Before a sign-out ends the session: the customer's pushes stop coming to this device. */
export async function withdrawPushTokenOf(preferences: PreferenceStore | undefined): Promise<void> {
  const userId = preferences?.get('userID');
  const token = state.token;
  if (!userId || !token) return;
  await withdrawPushToken(userId, token);
}

/** Tests start from a device that has no token yet. */
export function forgetPushToken(): void {
  state.token = undefined;
}
