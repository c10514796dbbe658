/*
 * Shows a fixed error text under an app bar, with a back button when the navigator has somewhere
 * to go back to.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hiddenFromScreenReaders } from '@/ui/accessibility';

import { AppBar } from './AppBar';
import { colours, fonts } from '@/ui/theme';

/** The page of a route nobody knows. */
export function ErrorScreen() {
  const navigation = useNavigation();
  // When this page is the first in its history, for instance opened straight from an address,
  // there is nothing to return to. `leading` is then undefined and the title starts at the bar's
  // left padding.
  const back = navigation.canGoBack() ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Назад"
      hitSlop={12}
      onPress={() => navigation.goBack()}
      style={styles.back}
    >
      <Image
        source={require('../../assets/images/icon-back.svg')}
        style={styles.icon}
        tintColor={colours.accent}
        {...hiddenFromScreenReaders}
      />
    </Pressable>
  ) : undefined;
  return (
    <View style={styles.page}>
      <AppBar title="Error" leading={back} />
      <View style={styles.body}>
        <Text style={styles.text}>ERROR</Text>
      </View>
    </View>
  );
}

/**
 * The margin belongs to the button, so the title gets no gap when the button is absent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  back: { marginRight: 16 },
  icon: { width: 24, height: 24 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.regular, fontSize: 16 },
});
