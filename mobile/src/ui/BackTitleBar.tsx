import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromScreenReaders } from './accessibility';

const accent = '#FFAA00';
const iconBack = require('../../assets/images/icon-back.svg') as number;
const tooltipMs = 1500;

type Props = {
  title: string;
  /** Shown on a long press of the back icon. */
  tooltip?: string;
};

/**
 * The white, flat title bar of a pushed screen; its back icon pops the screen. Over the whole
 * window it reaches under the status bar and the notch and keeps its row below them; between the
 * shell's bars there is nothing above it to keep clear of (`BetweenBars`).
 */
export function BackTitleBar({ title, tooltip }: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [tooltipShown, setTooltipShown] = useState(false);

  useEffect(() => {
    if (!tooltipShown) return;
    const timer = setTimeout(() => setTooltipShown(false), tooltipMs);
    return () => clearTimeout(timer);
  }, [tooltipShown]);

  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={8}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          onLongPress={tooltip ? () => setTooltipShown(true) : undefined}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Image
            source={iconBack}
            tintColor={accent}
            style={styles.icon}
            contentFit="contain"
            {...hiddenFromScreenReaders}
          />
        </Pressable>
        <Text
          style={styles.title}
          numberOfLines={1}
          // An empty title is no heading to read out.
          accessibilityRole={title ? 'header' : undefined}
        >
          {title}
        </Text>
        {tooltipShown && (
          <View style={styles.tooltip} pointerEvents="none">
            <Text style={styles.tooltipText}>{tooltip}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'white', zIndex: 1 },
  row: { height: 43, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 43, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  icon: { width: 24, height: 24 },
  title: {
    flex: 1,
    marginRight: 16,
    fontFamily: 'Montserrat_600SemiBold',
    fontSize: 17,
    color: '#222222',
  },
  tooltip: {
    position: 'absolute',
    top: 40,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(60, 60, 60, 0.9)',
  },
  tooltipText: { color: 'white', fontFamily: 'Montserrat_400Regular', fontSize: 12 },
});
