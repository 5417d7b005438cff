import { ScrollView, StyleSheet, Text } from 'react-native';
import { PRIVACY_TEXT } from './texts/privacy';

/** The privacy policy and the user agreement. */
export function PrivacyScreen() {
  return (
    <ScrollView testID="PrivacyScreen" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{PRIVACY_TEXT}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: 32 },
  text: { fontSize: 15, lineHeight: 24, color: '#1e293b' },
});
