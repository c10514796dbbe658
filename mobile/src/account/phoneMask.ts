import { formatWithMask, type MaskArray } from 'react-native-mask-input';

const digit = /\d/;

/** "+7 (###) ###-##-##": the "+7" is part of the mask, the customer types the ten digits after it. */
export const phoneMask: MaskArray = [
  '+',
  '7',
  ' ',
  '(',
  digit,
  digit,
  digit,
  ')',
  ' ',
  digit,
  digit,
  digit,
  '-',
  digit,
  digit,
  '-',
  digit,
  digit,
];

export const birthDateMask: MaskArray = [
  digit,
  digit,
  '.',
  digit,
  digit,
  '.',
  digit,
  digit,
  digit,
  digit,
];

export type MaskedPhone = {
  /** As shown: "+7 (900) 123-45-67", or as much of it as has been typed. */
  masked: string;
  /** The digits typed into the "#" places, at most ten. */
  digits: string;
};

/**
 * The phone field's text after an edit. A pasted whole number ("89001234567", "+7 900 …",
 * "7900…") gives its ten national digits, not its trunk prefix followed by nine.
 */
export function maskPhone(text: string): MaskedPhone {
  const typedIntoMask = text.startsWith('+7');
  let digits = (typedIntoMask ? text.slice(2) : text).replace(/\D/g, '');
  if (!typedIntoMask && digits.length === 11 && /^[78]/.test(digits)) digits = digits.slice(1);
  digits = digits.slice(0, 10);
  // Given with its "+7", so that the mask's fixed "7" does not swallow a first digit 7.
  const masked =
    digits === '' ? '' : formatWithMask({ text: '+7' + digits, mask: phoneMask }).masked;
  return { masked, digits };
}

/** The login number: "7" and the ten digits. */
export function loginNumber(digits: string): string {
  return `7${digits}`;
}
