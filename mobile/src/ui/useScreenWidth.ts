import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app is drawn in a browser window; phones use their whole width. */
export const widestScreen = Platform.OS === 'web' ? 600 : Number.POSITIVE_INFINITY;

/** The width the screens lay themselves out in. */
export function useScreenWidth(): number {
  return Math.min(useWindowDimensions().width, widestScreen);
}
