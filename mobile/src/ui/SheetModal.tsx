import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { AlertBanner } from './alert';
import { widestScreen } from './useScreenWidth';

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

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
    maxWidth: widestScreen,
    alignSelf: 'center',
  },
});
