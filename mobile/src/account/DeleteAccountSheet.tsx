import { StyleSheet, Text, View } from 'react-native';

import { WideButton } from '@/ui/controls';
import { SheetModal } from '@/ui/SheetModal';
import { useWindowInsets } from '@/ui/windowInsets';
import { useScreenWidth } from '@/ui/useScreenWidth';

type Props = {
  visible: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
};

/** The question before the account is deleted; nothing is sent until "Удалить" is pressed. */
export function DeleteAccountSheet({ visible, onConfirm, onDismiss }: Props) {
  const insets = useWindowInsets();
  const width = useScreenWidth();
  return (
    <SheetModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <View style={styles.shade}>
        <View style={[styles.sheet, { width, paddingBottom: 16 + insets.bottom }]}>
          <Text style={styles.title} accessibilityRole="header">
            Удалить аккаунт?
          </Text>
          <Text style={styles.text}>
            Мы удалим номер телефона, имя, адрес электронной почты, бонусную карту и корзину и
            завершим все входы. Прошлые заказы останутся без Ваших данных. Это нельзя отменить.
          </Text>
          <WideButton title="Удалить" tone="danger" onPress={onConfirm} />
          <WideButton title="Отмена" onPress={onDismiss} />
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
    paddingTop: 20,
    paddingHorizontal: 20,
    gap: 12,
    alignSelf: 'center',
  },
  title: { fontFamily: 'Montserrat_700Bold', fontSize: 18, color: '#222222' },
  text: { fontFamily: 'Montserrat_400Regular', fontSize: 14, lineHeight: 20, color: '#444444' },
});
