import { apiPath, appSettings } from '@/api';
import type { JsonObject } from '@/api/json';
import { AlertKind, showAlert } from '@/ui/alert';
import { stillSignedIn, type PreferenceStore } from '@/store/PreferenceStore';

import { checkDevice, readProfile, recordLogin } from './api';
import { debugLog } from '@/api/debugLog';
import { getDeviceId } from './deviceId';
import { applyWrites, fieldRule, profileWrites, type ProfileField } from './fieldRules';

const fullProfile: readonly ProfileField[] = [
  'UF_LSOFT_ID',
  'UF_CARD_BLOCKED',
  'NAME',
  'SECOND_NAME',
  'LAST_NAME',
  'EMAIL',
  'BIRTH_DATE',
  'PERSONAL_PHONE',
  'DISCOUNT',
  'BONUS',
];
const cardFields: readonly ProfileField[] = ['UF_LSOFT_ID', 'UF_CARD_BLOCKED'];
const balanceAndCard: readonly ProfileField[] = [
  'DISCOUNT',
  'BONUS',
  'UF_LSOFT_ID',
  'UF_CARD_BLOCKED',
];

/**
 * Whether the customer a request was sent for is still the one signed in: an answer that comes
 * after a sign-out (or a sign-in of another customer) writes nothing into the store.
 */
async function deviceIdOrNothing(): Promise<string | undefined> {
  try {
    return await getDeviceId();
  } catch {
    return undefined;
  }
}

/**
 * Tells the server that `userId` uses this device; stores the device id on 200. Resolves when
 * done, also when nothing came.
 */
async function sendLoginRecord(
  preferences: PreferenceStore,
  userId: string,
  verbose: boolean,
): Promise<void> {
  const deviceId = await deviceIdOrNothing();
  if (deviceId === undefined) return;
  if (verbose) {
    debugLog(`Device: ${deviceId}`);
    debugLog(appSettings().apiBaseUrl + apiPath('/api/v1/security/set', userId, deviceId));
  }
  const answer = await recordLogin(userId, deviceId);
  if (answer.kind === 'ended') return;
  if (verbose) {
    debugLog(`Response status: ${answer.status}`);
    debugLog(`Response body: ${answer.text}`);
  }
  if (answer.status === 200 && stillSignedIn(preferences, userId)) {
    preferences.set('userDeviceID', deviceId);
  }
}

/** The login record at start: tells the server which device the stored customer uses. */
export async function updateLoginHistory(preferences: PreferenceStore): Promise<void> {
  const userId = preferences.get('userID');
  if (!userId) return;
  await sendLoginRecord(preferences, userId, true);
}

/**
 * The age gate's profile refresh. Resolves true once the profile answer has come (whatever its
 * status), false when nobody is stored or no usable answer came.
 */
export async function updateUserData(preferences: PreferenceStore): Promise<boolean> {
  const userId = preferences.get('userID');
  if (!userId) return false;
  const answer = await readProfile(userId);
  if (answer.kind === 'ended') return false;
  if (answer.kind === 'profile' && stillSignedIn(preferences, userId)) {
    const { writes, complete } = profileWrites(answer.profile, fullProfile, true);
    applyWrites(preferences, writes);
    if (!complete) return false;
    void updateLoginHistory(preferences);
  }
  return true;
}

/**
 * After a login or a registration: the profile read for the new customer, the fields that caller
 * keeps, then the login record. Resolves false when the refresh ended without a usable answer
 * (the sign-in screens then stay as they are), true otherwise.
 */
export async function refreshAfterSignIn(
  preferences: PreferenceStore,
  userId: string,
  fields: 'full' | 'card',
): Promise<boolean> {
  const answer = await readProfile(userId);
  if (answer.kind === 'ended') return false;
  if (answer.kind === 'failed' || !stillSignedIn(preferences, userId)) return true;
  const { writes, complete } = profileWrites(
    answer.profile,
    fields === 'full' ? fullProfile : cardFields,
    true,
  );
  applyWrites(preferences, writes);
  if (!complete) return false;
  await sendLoginRecord(preferences, userId, false);
  return true;
}

/** The personal page's refresh of the card and the balance; shows nothing. */
export async function refreshCardAndBalance(preferences: PreferenceStore): Promise<void> {
  const userId = preferences.get('userID');
  const answer = await readProfile(userId);
  if (answer.kind !== 'profile' || !stillSignedIn(preferences, userId)) return;
  applyWrites(preferences, profileWrites(answer.profile, balanceAndCard, false).writes);
}

/**
 * What one account check found: `signed-in` or `guest` (also right after a forced sign-out) when
 * the run completed and the home tab should redraw with that; `ended` when no usable answer came
 * and the tab keeps what it shows.
 */
export type AccountCheckResult = 'signed-in' | 'guest' | 'ended';

/**
 * The home tab's account check, run once when its store opens and then every second, guests
 * included (`preferences` may still be undefined: the profile read then names nobody). Keeps the
 * discount, balance and card in the store, banners a new card code, and signs the customer out
 * (banner and cleared store) when the account has been signed in on another device.
 */
export async function runAccountCheck(
  preferences: PreferenceStore | undefined,
): Promise<AccountCheckResult> {
  const userId = preferences?.get('userID');
  const answer = await readProfile(userId);
  if (answer.kind === 'ended') return 'ended';
  // A sign-out or another sign-in while the check was under way: the next check starts afresh.
  if (preferences && !stillSignedIn(preferences, userId)) return 'ended';
  if (answer.kind === 'profile' && preferences) {
    if (!storeCheckedProfile(preferences, answer.profile)) return 'ended';
  }
  if (preferences && userId) {
    const deviceId = await deviceIdOrNothing();
    if (deviceId === undefined) return 'ended';
    const check = await checkDevice(userId, deviceId);
    if (check.kind === 'ended' || !stillSignedIn(preferences, userId)) return 'ended';
    // Only the server's word that the session is over signs out; a 503 during a deploy, a proxy's
    // 502 or a 429 is a bad minute of the server, taken as no connection.
    if (signsOut(check.status)) {
      showAlert('Выход из аккаунта', 'Вы вошли на другом устройстве', AlertKind.Warning);
      await preferences.clear();
    } else if (check.status !== 200) {
      return 'ended';
    }
  }
  return preferences?.get('userID') ? 'signed-in' : 'guest';
}

/** The device check's answers that end the session: 401 (it has ended), 409 (a newer sign-in elsewhere). */
export function signsOut(status: number): boolean {
  return status === 401 || status === 409;
}

/** The check's writes, in its order, with the banner for a card code that changed. */
function storeCheckedProfile(preferences: PreferenceStore, profile: JsonObject): boolean {
  for (const field of balanceAndCard) {
    const rule = fieldRule(profile, field, false);
    if (rule === 'unusable') return false;
    if (rule === 'keep') continue;
    if (rule.key === 'userLSOFT' && rule.value !== 'NONE') {
      if (rule.value !== preferences.get('userLSOFT')) {
        showAlert('Обновление бонусной карты', 'Ваша бонусная карта обновлена', AlertKind.Success);
      }
    }
    applyWrites(preferences, [rule]);
  }
  return true;
}
