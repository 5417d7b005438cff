import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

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
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.veil}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} aria-label="關閉" tabIndex={-1} />
        <View style={styles.sheet} role="dialog" aria-label={label} testID="sandbox-sheet">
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
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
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
  close: { padding: 4 },
  closeText: { fontSize: 18, color: '#5f6368' },
  title: { fontSize: 20, color: '#202124', marginTop: 12 },
  subtitle: { fontSize: 14, color: '#5f6368', marginTop: 4 },
  body: { marginTop: 16 },
  note: { fontSize: 12, color: '#9aa0a6', marginTop: 16, textAlign: 'center' },
});
