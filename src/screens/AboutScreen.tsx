import { ScrollView, StyleSheet, Text } from 'react-native';
import { ABOUT_TEXT } from './texts/about';

/** A paragraph about the app. */
export function AboutScreen() {
  return (
    <ScrollView testID="AboutScreen" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{ABOUT_TEXT}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: 32 },
  text: { fontSize: 16, lineHeight: 26, color: '#1e293b' },
});
