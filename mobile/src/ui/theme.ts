/*
 * Names the app's colours and fonts and builds the navigation theme from them. Colours not
 * overridden, such as the border, keep the library's default.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

export const colours = {
  accent: '#FFAA00',
  accentPressed: '#FFCC44',
  background: '#F8F8F8',
  grey: '#C0C0C0',
  white: '#FFFFFF',
  text: '#000000',
} as const;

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
