import type { PreferenceStore } from '@/store/PreferenceStore';

/** What the card face and its sheet show, read from the store at one moment. */
export type BonusCard = {
  signedIn: boolean;
  /** "userLSOFT", or "NONE" while the card is being created. */
  rawCode: string;
  /** The code as printed on the card, without the track marks "," ";" "'" and the closing "?". */
  shownCode: string;
  /** What the barcode and the QR code carry: a code opened with ";" is closed with "?". */
  barcodeData: string;
  blocked: boolean;
  discount: number;
  balance: string;
};

export type SheetContent = 'guest' | 'being-created' | 'blocked' | 'active';

export function bonusCardOf(preferences: PreferenceStore | undefined): BonusCard {
  // An empty code cannot be scanned either: it counts as not yet created.
  const rawCode = preferences?.get('userLSOFT') || 'NONE';
  return {
    signedIn: Boolean(preferences?.get('userID')),
    rawCode,
    shownCode: rawCode.replace(/,|;|'|\?/g, ''),
    barcodeData: rawCode.includes(';') && !rawCode.includes('?') ? rawCode + '?' : rawCode,
    blocked: preferences?.get('userCardBlock') === '1',
    discount: preferences?.get('userDiscount') ?? 0,
    balance: preferences?.get('userBonus') ?? '0',
  };
}

/** The code line under the card's texts. */
export function codeLine(card: BonusCard): string {
  if (card.blocked) return 'Ваша карта заблокирована';
  return card.rawCode === 'NONE' ? '' : 'Код: ' + card.shownCode;
}

/** The sheet tests the code before the block, unlike the face. */
export function sheetContentOf(card: BonusCard): SheetContent {
  if (!card.signedIn) return 'guest';
  if (card.rawCode === 'NONE') return 'being-created';
  return card.blocked ? 'blocked' : 'active';
}
