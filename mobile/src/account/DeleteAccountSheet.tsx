/*
 * Puts the irreversible step behind a second press. It keeps no state: the caller decides through
 * `visible` when the sheet shows, and each button does no more than call back.
 */
import { StyleSheet, Text } from 'react-native';

import { WideButton } from '@/ui/controls';
import { BottomSheet } from '@/ui/SheetModal';

type Props = {
  visible: boolean;
  /**
   * Pressing the button does not close the sheet, so it stays up while the caller waits for the
   * server, and after a failure it is still there for another try.
   */
  onConfirm: () => void;
  /**
   * Shared by "Отмена" and the sheet's own dismissal, so both end alike.
   */
  onDismiss: () => void;
};

/** The question before the account is deleted; nothing is sent until "Удалить" is pressed. */
export function DeleteAccountSheet({ visible, onConfirm, onDismiss }: Props) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} paddingBottom={16} style={styles.sheet}>
      <Text style={styles.title} accessibilityRole="header">
        Удалить аккаунт?
      </Text>
      <Text style={styles.text}>
        Мы удалим номер телефона, имя, адрес электронной почты, бонусную карту и корзину и завершим
        все входы. Прошлые заказы останутся без Ваших данных. Это нельзя отменить.
      </Text>
      <WideButton title="Удалить" tone="danger" onPress={onConfirm} />
      <WideButton title="Отмена" onPress={onDismiss} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 20, paddingHorizontal: 20, gap: 12 },
  title: { fontFamily: 'Montserrat_700Bold', fontSize: 18, color: '#222222' },
  text: { fontFamily: 'Montserrat_400Regular', fontSize: 14, lineHeight: 20, color: '#444444' },
});
