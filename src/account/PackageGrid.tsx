import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

/** The accent of the purchase screens. */
export const ACCENT = '#d22d7d';

/** The packages as cards, two to a row, in list order: one choice among them, as a radio group. */
export function PackageGrid({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ScrollView style={styles.scroll}>
      <View style={styles.grid} role="radiogroup" aria-label={label}>
        {children}
      </View>
    </ScrollView>
  );
}

export interface PackageCardProps {
  /** The first line: the price, large and in the accent colour. */
  price: ReactNode;
  /** The second line, in black. */
  title: string;
  /** The text of the bottom strip; may be empty. */
  strip: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * One package: price, title and a bottom strip under a thin grey line. The
 * selected card has a thin red border and its strip filled with the accent.
 * Screen readers read the card by its texts, as they are shown.
 */
export function PackageCard({ price, title, strip, selected, onPress }: PackageCardProps) {
  return (
    <Pressable role="radio" aria-checked={selected} onPress={onPress} style={[styles.card, selected && styles.cardSelected]}>
      <View style={styles.lines}>
        <View style={styles.priceLine}>{price}</View>
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={[styles.strip, selected && styles.stripSelected]}>
        <Text style={[styles.stripText, selected && styles.stripTextSelected]} numberOfLines={1}>
          {strip}
        </Text>
      </View>
    </Pressable>
  );
}

/** The price line's main text. */
export function Price({ children }: { children: ReactNode }) {
  return <Text style={styles.price}>{children}</Text>;
}

export interface PurchaseBarProps {
  /** The gradient, left to right. */
  colors: readonly [string, string];
  /** The selected package's price; undefined while nothing is selected. */
  price: number | string | undefined;
  onPress: () => void;
}

/**
 * The purchase button: a bar with a left-to-right gradient and white text.
 * While nothing is selected (the list has not arrived, failed, or is empty)
 * it shows no price and does nothing.
 */
export function PurchaseBar({ colors, price, onPress }: PurchaseBarProps) {
  const ready = price !== undefined && price !== null && price !== '';
  const text = ready ? `確認充值 $${price}` : '確認充值';
  return (
    <View style={styles.bar}>
      <Pressable role="button" aria-label={text} aria-disabled={!ready} disabled={!ready} onPress={onPress}>
        {({ pressed }) => (
          <LinearGradient
            colors={colors}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.button, !ready && styles.buttonIdle, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>{text}</Text>
          </LinearGradient>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: '2.67%',
    paddingBottom: 16,
  },
  card: {
    width: '46%',
    minHeight: 100,
    marginTop: 12,
    // Light enough for the accent's small strip text to read on it (4.6:1).
    backgroundColor: '#fafafa',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
  },
  cardSelected: { borderColor: 'red' },
  lines: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 12, paddingBottom: 8, paddingHorizontal: 6 },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', justifyContent: 'center' },
  price: { fontSize: 24, fontWeight: 'bold', color: ACCENT },
  title: { fontSize: 15, color: '#000', marginTop: 6, textAlign: 'center' },
  strip: {
    height: 28,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cfcfcf',
    paddingHorizontal: 6,
  },
  stripSelected: { backgroundColor: ACCENT, borderTopColor: ACCENT },
  stripText: { fontSize: 13, color: ACCENT },
  stripTextSelected: { color: '#fff' },
  bar: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 20, backgroundColor: '#fff' },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonIdle: { opacity: 0.5 },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});
