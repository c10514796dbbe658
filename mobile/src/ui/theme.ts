import { DefaultTheme, type Theme } from '@react-navigation/native';

export const colours = {
  accent: '#FFAA00',
  accentPressed: '#FFCC44',
  background: '#F8F8F8',
  /** The navigation bar's unselected items, and the fields' outlines. */
  grey: '#C0C0C0',
  white: '#FFFFFF',
  text: '#000000',
  /** Captions and secondary texts: readable (4.5:1) on white, on the page and on a pressed row. */
  secondaryText: '#6B6B6B',
  /** Behind the white text of a grey button ("Нет в наличии", a choice that changes nothing). */
  greyButton: '#707070',
  /** Behind a field that cannot be edited, and a pressed row. */
  readOnly: '#EFEFEF',
  pressedRow: '#EEEEEE',
} as const;

/** Each grey text that the customer reads, with the backgrounds it is drawn on. */
export const greyTexts: readonly { text: string; on: readonly string[]; shows: string }[] = [
  {
    text: colours.secondaryText,
    on: [colours.white, colours.background, colours.readOnly, colours.pressedRow],
    shows:
      "captions, field labels and hints, old prices, counts, the sign-in prompt's consent line",
  },
  { text: colours.white, on: [colours.greyButton], shows: 'grey buttons' },
];

/**
 * The alert banner spells out two of these names itself, so a rename must reach it too. Bold is
 * the heaviest here and also serves as the theme's heavy.
 */
export const fonts = {
  regular: 'Montserrat_400Regular',
  medium: 'Montserrat_500Medium',
  semiBold: 'Montserrat_600SemiBold',
  bold: 'Montserrat_700Bold',
} as const;

export const appTitle = 'Tavrino';

/** Amber accents on white bars over the light grey page, Montserrat throughout. */
export const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colours.accent,
    background: colours.background,
    card: colours.white,
    text: colours.text,
    notification: colours.accent,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};
