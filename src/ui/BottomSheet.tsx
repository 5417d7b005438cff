import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export const SHEET_HEIGHT = 400;

export interface BottomSheetProps {
  visible: boolean;
  /** A tap on the dimmed backdrop, or the system back request. */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}

/** A white sheet across the bottom of the window, 400 high, over a backdrop dimmed to half. */
export function BottomSheet({ visible, onClose, children, testID }: BottomSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.frame}>
        <Pressable style={styles.backdrop} onPress={onClose} testID={testID ? `${testID}-backdrop` : undefined} aria-label="關閉" />
        <View style={styles.sheet} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { width: '100%', height: SHEET_HEIGHT, backgroundColor: '#fff', overflow: 'hidden' },
});
