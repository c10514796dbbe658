import type { JsonObject } from '@/api/json';
import type { PreferenceKey, PreferenceValue } from '@/store/keys';
import type { PreferenceStore } from '@/store/PreferenceStore';

/** The profile fields the app keeps, with the key each goes to. */
export const profileKeys = {
  UF_LSOFT_ID: 'userLSOFT',
  UF_CARD_BLOCKED: 'userCardBlock',
  NAME: 'userFirstName',
  SECOND_NAME: 'userSecondName',
  LAST_NAME: 'userLastName',
  EMAIL: 'userEMail',
  BIRTH_DATE: 'userBirthDay',
  PERSONAL_PHONE: 'userPersonalPhone',
  DISCOUNT: 'userDiscount',
  BONUS: 'userBonus',
} as const satisfies Record<string, PreferenceKey>;

export type ProfileField = keyof typeof profileKeys;

export type ProfileWrite = {
  [K in PreferenceKey]: { key: K; value: PreferenceValue<K> };
}[PreferenceKey];

/**
 * What one profile field stores: a write, `'keep'` when the key keeps its value, or `'unusable'`
 * when the field has the wrong kind, which ends the whole refresh at that field. With
 * `skipAbsent`, a missing or null "DISCOUNT" or "BONUS" is kept instead of ending the refresh.
 */
export function fieldRule(
  profile: JsonObject,
  field: ProfileField,
  skipAbsent: boolean,
): ProfileWrite | 'keep' | 'unusable' {
  const value = profile[field];
  const missing = value === undefined || value === null;
  switch (field) {
    case 'UF_LSOFT_ID':
    case 'UF_CARD_BLOCKED': {
      if (!missing && typeof value !== 'string') return 'unusable';
      const fallback = field === 'UF_LSOFT_ID' ? 'NONE' : '0';
      const text = missing || value === '' ? fallback : value;
      return field === 'UF_LSOFT_ID'
        ? { key: 'userLSOFT', value: text }
        : { key: 'userCardBlock', value: text };
    }
    case 'DISCOUNT': {
      if (missing && skipAbsent) return 'keep';
      const discount = wholeNumber(value);
      return discount === undefined ? 'unusable' : { key: 'userDiscount', value: discount };
    }
    case 'BONUS': {
      if (missing && skipAbsent) return 'keep';
      if (typeof value === 'string') return { key: 'userBonus', value };
      if (typeof value === 'number' && Number.isFinite(value)) {
        return { key: 'userBonus', value: String(value) };
      }
      return 'unusable';
    }
    default: {
      if (missing || value === '') return 'keep';
      if (typeof value !== 'string') return 'unusable';
      return { key: profileKeys[field], value };
    }
  }
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The writes of a refresh, in field order; `complete` is false when an unusable field ended it. */
export function profileWrites(
  profile: JsonObject,
  fields: readonly ProfileField[],
  skipAbsent: boolean,
): { writes: ProfileWrite[]; complete: boolean } {
  const writes: ProfileWrite[] = [];
  for (const field of fields) {
    const rule = fieldRule(profile, field, skipAbsent);
    if (rule === 'unusable') return { writes, complete: false };
    if (rule !== 'keep') writes.push(rule);
  }
  return { writes, complete: true };
}

export function applyWrites(preferences: PreferenceStore, writes: readonly ProfileWrite[]): void {
  for (const write of writes) {
    (preferences.set as (key: PreferenceKey, value: ProfileWrite['value']) => void)(
      write.key,
      write.value,
    );
  }
}
