import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

/** The page draws a modal as a dialog element of its own, which needs a name. */
function dialogName(label: string): object {
  return Platform.OS === 'web' ? { 'aria-label': label } : {};
}

export interface SandboxSheetProps {
  /** What the sheet is, for screen readers and tests. */
  label: string;
  /** The line above the title: whose dialog this stands in for. */
  brand: string;
  title: string;
  subtitle?: string;
  onCancel: () => void;
  children: ReactNode;
}

/**
 * A bottom sheet over the dimmed page, in which the browser sandbox shows what
 * a phone would show in the store's or a provider's own dialog. A tap beside
 * the sheet, the close control and the back request (Escape) cancel it.
 */
export function SandboxSheet({ label, brand, title, subtitle, onCancel, children }: SandboxSheetProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} {...dialogName(label)}>
      <View style={styles.veil}>
        {/* The sheet comes first in reading order, so focus lands in it; the veil is drawn under it. */}
        <View style={styles.sheet} testID="sandbox-sheet">
          <View style={styles.top}>
            <Text style={styles.brand}>{brand}</Text>
            <Pressable role="button" aria-label="取消" onPress={onCancel} hitSlop={12} style={styles.close}>
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          <View style={styles.body}>{children}</View>
          <Text style={styles.note}>開發用沙盒：不會產生真實的登入或付款</Text>
        </View>
        <Pressable style={styles.backdrop} onPress={onCancel} role="button" aria-label="關閉" tabIndex={-1} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, zIndex: 0 },
  sheet: {
    zIndex: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 20,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { fontSize: 14, color: '#5f6368', fontWeight: '600' },
  // The ✕ is drawn about 15 × 22; padding taken back by the margins makes its hit box 44 × 44.
  close: { paddingHorizontal: 15, paddingVertical: 11, marginHorizontal: -11, marginVertical: -7 },
  closeText: { fontSize: 18, color: '#5f6368' },
  title: { fontSize: 20, color: '#202124', marginTop: 12 },
  subtitle: { fontSize: 14, color: '#5f6368', marginTop: 4 },
  body: { marginTop: 16 },
  note: { fontSize: 12, color: '#5f6368', marginTop: 16, textAlign: 'center' },
});
