import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AlertBanner } from './alert';
import { useScreenWidth, widestScreen } from './useScreenWidth';
import { useWindowInsets } from './windowInsets';

/**
 * A sheet over the whole window. The system draws it above the app's pages and their banner, so
 * it carries a banner layer of its own while it is open, in the app's column.
 */
export function SheetModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      {children}
      <View pointerEvents="none" style={styles.column}>
        <AlertBanner />
      </View>
    </Modal>
  );
}

type BottomSheetProps = {
  visible: boolean;
  onDismiss: () => void;
  /** a press on the shade beside the sheet dismisses it too */
  shadeDismisses?: boolean;
  /** the sheet's padding below its content, above the window's bottom inset */
  paddingBottom: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A white sheet rising from the bottom over a shade. */
export function BottomSheet({
  visible,
  onDismiss,
  shadeDismisses = false,
  paddingBottom,
  style,
  children,
}: BottomSheetProps) {
  const insets = useWindowInsets();
  // The app is a phone-wide column in a wide browser window; so is its sheet.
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
        {shadeDismisses ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            onPress={onDismiss}
          />
        ) : null}
        <View
          style={[styles.sheet, style, { width, paddingBottom: paddingBottom + insets.bottom }]}
        >
          {children}
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
    maxWidth: widestScreen,
    alignSelf: 'center',
  },
  shade: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignSelf: 'center',
  },
});
