import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { modalName } from './a11y';
import { focusFirstControl } from './focusPage';

export interface OverlayProps {
  visible: boolean;
  /** The close control's action; the system back request runs it too. */
  onClose(): void;
  /** What the overlay is, for screen readers. */
  label: string;
  children: ReactNode;
  testID?: string;
}

/**
 * A layer over the whole screen on a veil of 50 % black, sliding in. Once it
 * has gone, the focus is on the first control of the page beneath.
 */
export function Overlay({ visible, onClose, label, children, testID }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={focusFirstControl}
      statusBarTranslucent
      navigationBarTranslucent
      {...modalName(label)}
    >
      <View style={styles.veil} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
});
