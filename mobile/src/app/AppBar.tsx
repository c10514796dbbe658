/*
 * Lays out a one-line title between two optional slots in a row of fixed height, with the bar's
 * white background carried up behind the status bar.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, fonts } from '@/ui/theme';

/** The bar's row, below the status bar. */
export const appBarHeight = 56;

type Props = { title: string; leading?: ReactNode; trailing?: ReactNode };

/** The white, flat bar at the top of a whole-window page. */
export function AppBar({ title, leading, trailing }: Props) {
  // The inset is added above the row, not taken out of it: an inset of 24 makes the bar 24 + 56 =
  // 80 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading}
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {trailing}
      </View>
    </View>
  );
}

/**
 * The title's flex takes the spare width, which keeps the trailing slot at the right edge.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colours.white },
  row: { height: appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 20, color: colours.text },
});
