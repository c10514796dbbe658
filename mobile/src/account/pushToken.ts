import type { PreferenceStore } from '@/store/PreferenceStore';

import { registerPushToken, withdrawPushToken } from './api';

/**
 * The device's push registration token, as the push service last gave it (the shell fetches it
 * and hears of each new one), and who it was last sent for. Nothing of it is stored: every start
 * fetches it again and sends it anew.
 */
const state: { token?: string; sentFor?: string } = {};

/** A new token from the push service: sent at once when someone is signed in. */
export async function pushTokenChanged(
  token: string,
  preferences: PreferenceStore | undefined,
): Promise<void> {
  if (token === state.token) return;
  state.token = token;
  state.sentFor = undefined;
  await sendPushToken(preferences);
}

/** After a sign-in (and a new token): the token becomes the signed-in customer's. */
export async function sendPushToken(preferences: PreferenceStore | undefined): Promise<void> {
  const userId = preferences?.get('userID');
  const token = state.token;
  if (!userId || !token || state.sentFor === userId) return;
  const answer = await registerPushToken(userId, token);
  // a failed send is tried again at the next sign-in or token
  if (answer.kind === 'status' && answer.status === 200) state.sentFor = userId;
}

/** Before a sign-out ends the session: the customer's pushes stop coming to this device. */
export async function withdrawPushTokenOf(preferences: PreferenceStore | undefined): Promise<void> {
  const userId = preferences?.get('userID');
  const token = state.token;
  state.sentFor = undefined;
  if (!userId || !token) return;
  await withdrawPushToken(userId, token);
}

/** Tests start from a device that has no token yet. */
export function forgetPushToken(): void {
  state.token = undefined;
  state.sentFor = undefined;
}
