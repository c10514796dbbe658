/*
 * Draws a full-height sign-in prompt with one button that leads to the phone entry. It takes no
 * props and does not check whether anyone is signed in, so the screen that shows it decides when
 * it is needed. Text sizes follow the screen's width, and the press goes through `useOncePerVisit`
 * before it reaches the navigator.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOncePerVisit } from '@/ui/useOncePerVisit';
import { useScreenWidth } from '@/ui/useScreenWidth';
import { colours } from '@/ui/theme';

const accent = '#FFAA00';
const pressedAccent = '#FFCC44';

/**
 * The sign-in prompt, shown where a screen needs a customer and nobody is signed in. Its button
 * opens the phone entry on whichever stack holds the prompt (a tab's, or the whole window's).
 */
export function Home() {
  // A push names no target navigator, so the nearest stack that knows 'CheckUserPage' handles it.
  // Each stack that can show this prompt, or one around it, must therefore register that route.
  const navigation = useNavigation();
  // At a width of 400 the title is 24 and the text 16 with a line height of 22.4; keep that ratio
  // of 1.4 when changing either factor.
  const width = useScreenWidth();
  const openPhoneEntry = useOncePerVisit(() =>
    navigation.dispatch(StackActions.push('CheckUserPage')),
  );

  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={[styles.title, { fontSize: width * 0.06 }]}>
        Вы не авторизованы
      </Text>
      <Text style={[styles.text, { fontSize: width * 0.04, lineHeight: width * 0.056 }]}>
        Чтобы продолжить пользоваться всем функционалом приложения необходимо авторизоваться
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={openPhoneEntry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Авторизоваться</Text>
      </Pressable>
      <Text style={styles.policy}>
        Передавая данные, вы соглашаетесь с политикой конфиденциальности персональной информации
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    gap: 16,
    backgroundColor: '#F8F8F8',
  },
  title: { fontFamily: 'Montserrat_700Bold', color: '#222222', textAlign: 'center' },
  text: { fontFamily: 'Montserrat_400Regular', color: '#444444', textAlign: 'center' },
  button: {
    marginTop: 8,
    paddingVertical: 14,
    borderRadius: 999,
    backgroundColor: accent,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: pressedAccent },
  buttonText: { fontFamily: 'Montserrat_600SemiBold', fontSize: 16, color: 'white' },
  policy: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 11,
    color: colours.secondaryText,
    textAlign: 'center',
  },
});
