import { ScrollView, StyleSheet, Text, type TextStyle } from 'react-native';

/**
 * A scrolling page holding one fixed text, without controls. The page itself
 * takes keyboard focus, so that the arrow keys scroll it.
 */
export function TextPage({ text, testID, textStyle, label }: { text: string; testID: string; textStyle?: TextStyle; label: string }) {
  return (
    <ScrollView testID={testID} style={styles.page} contentContainerStyle={styles.content} focusable tabIndex={0} role="region" aria-label={label}>
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: 32 },
  text: { fontSize: 15, lineHeight: 24, color: '#1e293b' },
});
