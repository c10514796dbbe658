/*
 * Draws a bottom sheet with one row per map app, each an icon and a name. The parent owns the
 * state: a non-empty `apps` opens the sheet, a press hands the row's app to `onChoose`, and
 * `onDismiss` goes to the sheet for its own closing.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import { hiddenFromScreenReaders } from '@/ui/accessibility';
import { BottomSheet } from '@/ui/SheetModal';

import type { MapApp } from './directions';

type Props = {
  /**
   * Also the open flag: an empty list hides the sheet.
   */
  apps: readonly MapApp[];
  /**
   * Nothing here closes the sheet after a choice; the parent does that by emptying `apps`.
   */
  onChoose: (app: MapApp) => void;
  onDismiss: () => void;
};

/** The map apps to choose from, on a sheet rising from the bottom; it stays until dismissed. */
export function MapAppsSheet({ apps, onChoose, onDismiss }: Props) {
  return (
    <BottomSheet
      visible={apps.length > 0}
      onDismiss={onDismiss}
      shadeDismisses
      paddingBottom={12}
      style={styles.sheet}
    >
      {apps.map((app) => (
        <Pressable
          key={app.id}
          accessibilityRole="button"
          onPress={() => onChoose(app)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <Image
            source={app.icon}
            style={styles.icon}
            contentFit="contain"
            {...hiddenFromScreenReaders}
          />
          <Text style={styles.name}>{app.name}</Text>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: '#F0F0F0' },
  icon: { width: 32, height: 32, borderRadius: 6 },
  name: { marginLeft: 16, fontFamily: 'Montserrat_500Medium', fontSize: 16, color: '#222222' },
});
