import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hiddenFromScreenReaders } from '@/ui/accessibility';
import { SheetModal } from '@/ui/SheetModal';
import { useWindowInsets } from '@/ui/windowInsets';
import { useScreenWidth } from '@/ui/useScreenWidth';

import type { MapApp } from './directions';

type Props = {
  apps: readonly MapApp[];
  onChoose: (app: MapApp) => void;
  onDismiss: () => void;
};

/** The map apps to choose from, on a sheet rising from the bottom; it stays until dismissed. */
export function MapAppsSheet({ apps, onChoose, onDismiss }: Props) {
  const insets = useWindowInsets();
  // The app is a phone-wide column in a wide browser window; so is its sheet.
  const width = useScreenWidth();
  return (
    <SheetModal
      visible={apps.length > 0}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <View style={styles.shade}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={onDismiss}
        />
        <View style={[styles.sheet, { width, paddingBottom: 12 + insets.bottom }]}>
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
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
    alignSelf: 'center',
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: '#F0F0F0' },
  icon: { width: 32, height: 32, borderRadius: 6 },
  name: { marginLeft: 16, fontFamily: 'Montserrat_500Medium', fontSize: 16, color: '#222222' },
});
