import type { ReactNode, RefObject } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { modalName } from './a11y';
import { useFocusReturn } from './focusReturn';

export const SHEET_HEIGHT = 400;

export interface BottomSheetProps {
  visible: boolean;
  /** A tap on the dimmed backdrop, or the system back request (Escape in the browser). */
  onClose: () => void;
  /** What the sheet is, for screen readers. */
  label: string;
  children: ReactNode;
  testID?: string;
  /**
   * The control that opened the sheet: the screen reader's focus goes back to
   * it when the sheet closes (on the phone; the browser's dialog does it itself).
   */
  returnFocusTo?: RefObject<View | null>;
}

/**
 * A white sheet across the bottom of the window, 400 high, over a backdrop dimmed to half.
 * The sheet comes first in reading order, so focus lands in it when it opens;
 * the backdrop is drawn under it.
 */
export function BottomSheet({ visible, onClose, label, children, testID, returnFocusTo }: BottomSheetProps) {
  useFocusReturn(visible, returnFocusTo);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent {...modalName(label)}>
      <View style={styles.frame}>
        <View style={styles.sheet} testID={testID}>
          {children}
        </View>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          testID={testID ? `${testID}-backdrop` : undefined}
          role="button"
          aria-label="關閉"
          tabIndex={-1}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)', zIndex: 0 },
  sheet: { width: '100%', height: SHEET_HEIGHT, backgroundColor: '#fff', overflow: 'hidden', zIndex: 1 },
});
