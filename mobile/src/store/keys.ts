/** Every value the app keeps between runs, with its one type. */
export const preferenceKeys = {
  agePass: 'boolean',
  userID: 'text',
  userName: 'text',
  userPhone: 'text',
  userPass: 'text',
  userFirstName: 'text',
  userSecondName: 'text',
  userLastName: 'text',
  userEMail: 'text',
  userBirthDay: 'text',
  userPersonalPhone: 'text',
  userDiscount: 'integer',
  userBonus: 'text',
  userLSOFT: 'text',
  userCardBlock: 'text',
  userDeviceID: 'text',
  userShopName: 'text',
  userShopID: 'text',
  userBasketCount: 'integer',
  check: 'boolean',
  /** The catalogue searches of this phone, newest first, one a line (`catalog/recentSearches`). */
  recentSearches: 'text',
} as const;

export type PreferenceKey = keyof typeof preferenceKeys;

type TypeOfKind = { boolean: boolean; text: string; integer: number };

export type PreferenceValue<K extends PreferenceKey> = TypeOfKind[(typeof preferenceKeys)[K]];

export const allPreferenceKeys = Object.keys(preferenceKeys) as PreferenceKey[];

/** True when a value read back from storage has the type its key declares. */
export function hasDeclaredType(key: PreferenceKey, value: unknown): boolean {
  switch (preferenceKeys[key]) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
  }
}
