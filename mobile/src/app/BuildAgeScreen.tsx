/*
 * Asks whether the user is 18 and turns the answer into either a stored flag and a callback, or an
 * error alert. A yes writes agePass, which the age gate reads at the next start to skip the
 * question. A no changes neither the store nor the route, so the question stays on the screen. All
 * text sizes share one factor taken from the screen width.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PreferenceStore } from '@/store/PreferenceStore';
import { useScreenWidth } from '@/ui/useScreenWidth';

import { AlertKind, showAlert } from '@/ui/alert';
import { openConsentPage } from './consent';
import { colours, fonts } from '@/ui/theme';

type Props = {
  /** Empty when the store could not be opened: the answer is then not remembered. */
  preferences: PreferenceStore | undefined;
  /** Replaces the age gate with the shell. */
  onPassed: () => void;
};

/** The age question. */
export function BuildAgeScreen({ preferences, onPassed }: Props) {
  // The sizes below are meant for a width of 375, where the factor is 1. At 320 it is about 0.85,
  // so the question's 28 becomes about 23.9; from 600 on it stays at 1.6, which stops the question
  // at 44.8.
  const width = useScreenWidth();
  const insets = useSafeAreaInsets();
  // Text sizes follow the screen width.
  const scale = Math.min(width, 600) / 375;

  // Without a store the write is skipped but the gate still opens, so the question comes again at
  // the next start. A second tap does no more than write true again, as replaceWithMain returns
  // early once it has run.
  const confirm = () => {
    preferences?.set('agePass', true);
    onPassed();
  };
  const refuse = () => {
    showAlert('Ошибка', 'Простите, но Вы не можете использовать наше приложение', AlertKind.Error);
  };

  // The root stack shows no header, so the page adds the insets to its own padding.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.question, { fontSize: 28 * scale }]}
      >
        Вам есть 18 лет?
      </Text>
      <Text
        numberOfLines={6}
        adjustsFontSizeToFit
        style={[styles.law, { fontSize: 14 * scale, lineHeight: 20 * scale }]}
      >
        В соответствии с исполнением Федерального закона от 29 декабря 2010 г. N 436-ФЗ просим Вас
        подтвердить, что Вам исполнилось 18 лет для возможности использования функционала нашего
        приложения
      </Text>
      <AgeButton label="Да, мне есть 18 лет" scale={scale} onPress={confirm} />
      <AgeButton label="Нет, мне нет 18 лет" scale={scale} onPress={refuse} />
      <Text style={[styles.consent, { fontSize: 12 * scale }]}>
        Передавая данные, вы соглашаетесь с{' '}
        <Text accessibilityRole="link" style={styles.link} onPress={openConsentPage}>
          политикой конфиденциальности персональной информации
        </Text>
      </Text>
      <Text style={[styles.warning, { fontSize: 12 * scale }]}>
        Чрезмерное употребление алкоголя вредит вашему здоровью
      </Text>
    </ScrollView>
  );
}

/**
 * Takes the page's factor as a prop, so both labels scale with the text above them.
 */
function AgeButton({
  label,
  scale,
  onPress,
}: {
  label: string;
  scale: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? colours.accentPressed : colours.accent },
      ]}
    >
      <Text style={[styles.buttonText, { fontSize: 16 * scale }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With flexGrow the content fills at least the whole window: short content is centred, taller
 * content scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.white },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  question: { fontFamily: fonts.bold, textAlign: 'center', color: colours.text },
  law: { fontFamily: fonts.regular, textAlign: 'center', color: colours.text },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 999,
  },
  buttonText: { fontFamily: fonts.semiBold, color: colours.white },
  consent: { fontFamily: fonts.regular, textAlign: 'center', color: colours.text },
  link: { color: colours.accent, textDecorationLine: 'underline' },
  warning: { fontFamily: fonts.regular, textAlign: 'center', color: colours.secondaryText },
});
