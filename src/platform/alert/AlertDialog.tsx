import { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertQueue } from './alertQueue';

/**
 * The in-page alert: a centred card with the title, the text and the buttons,
 * over a dimmed page. Only a button closes it, as on a phone; the system back
 * request (Escape) presses the cancel button when there is one.
 */
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  const cancel = current.buttons.find((button) => button.style === 'cancel');
  // An alert without a title is named by its text.
  const name = current.title || current.message || '';
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (cancel) queue.press(current.id, cancel);
      }}
      // The page draws the modal as a dialog element of its own, which needs a name.
      {...(Platform.OS === 'web' ? { 'aria-label': name } : {})}
    >
      <View style={styles.veil}>
        <View style={styles.card} role="alertdialog" aria-label={name} testID="alert-dialog">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => queue.press(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginBottom: 8 },
  message: { fontSize: 16, color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 64, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, color: '#008dd2', fontWeight: '600' },
  destructive: { color: '#dc3545' },
});
