import { Pressable, StyleSheet, Text } from 'react-native';
import { ThemeColors } from '../config';
import { Glyph, type GlyphName } from '../ui/Glyph';

export interface LoginButtonProps {
  name: string;
  onPress: () => void;
  icon: GlyphName;
}

/** One sign-in option: the label in the middle, the provider's glyph at the left edge. */
export function LoginButton({ name, onPress, icon }: LoginButtonProps) {
  return (
    <Pressable role="button" aria-label={name} onPress={onPress} style={({ pressed }) => [styles.box, pressed && styles.pressed]}>
      <Glyph name={icon} size={25} color={ThemeColors.primary} style={styles.icon} />
      <Text style={styles.label}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 56,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#c4c4c4',
    backgroundColor: '#fff',
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { backgroundColor: '#f3f4f6' },
  icon: { position: 'absolute', left: 16, top: 15.5 },
  label: { fontSize: 20, color: '#000' },
});
