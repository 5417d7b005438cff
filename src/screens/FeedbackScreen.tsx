import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import { useAppNavigation } from '../ui/navigation';

const CONTACT = '請輸入聯繫郵箱';
const MESSAGE = '請輸入反饋內容';
/** The single button of the result alerts. */
const DISMISS = [{ text: '確定' }] as const;

/** A label over a one-line input whose hint repeats it. */
function LabelledInput({ label, ...input }: { label: string } & Pick<TextInputProps, 'value' | 'onChangeText' | 'keyboardType'>) {
  const email = input.keyboardType === 'email-address';
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        placeholder={label}
        placeholderTextColor="#64748b"
        aria-label={label}
        autoCapitalize={email ? 'none' : 'sentences'}
        autoCorrect={!email}
        style={styles.input}
      />
    </View>
  );
}

/**
 * Sends a contact address and a message as they stand. A 200 thanks the
 * user and closes the screen; any other success status changes nothing; an
 * error status or no answer says the sending failed and keeps the texts.
 * Every press sends a request of its own.
 */
export function FeedbackScreen() {
  const { rootStore, platform } = useAppEnvironment();
  const navigation = useAppNavigation();
  const [contact, setContact] = useState('');
  const [message, setMessage] = useState('');
  /** Set once the screen has been closed (or has gone): it closes once, never the screen below. */
  const closed = useRef(false);
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  const submit = async () => {
    let outcome;
    try {
      outcome = await rootStore.services.user.feedback(contact, message);
    } catch {
      outcome = undefined;
    }
    if (outcome === undefined) {
      platform.alert.alert('提交失敗', undefined, DISMISS);
    } else if (outcome.status === 200) {
      platform.alert.alert('提交成功', undefined, DISMISS);
      // A later answer (a second press, or the user already left) must not close the screen below.
      if (!closed.current) {
        closed.current = true;
        navigation.goBack();
      }
    }
  };

  return (
    <ScrollView testID="FeedbackScreen" style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <LabelledInput label={CONTACT} value={contact} onChangeText={setContact} keyboardType="email-address" />
      <LabelledInput label={MESSAGE} value={message} onChangeText={setMessage} />
      <Pressable role="button" aria-label="提交" onPress={() => void submit()} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>提交</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16 },
  field: { marginBottom: 20 },
  label: { fontSize: 16, color: '#0f172a', marginBottom: 8 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: '#cbd5e1',
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#0f172a',
  },
  // A blue that the white text on it can be read against (4.9:1).
  button: { height: 46, borderRadius: 8, backgroundColor: '#0077b3', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
