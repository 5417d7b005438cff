import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StoreProduct } from './types';
import type { QuestionQueue } from '../sandbox/requests';
import { SandboxSheet } from '../sandbox/SandboxSheet';

/** The sandbox store's payment dialog: true when the viewer buys, false when cancelled. */
export function PurchaseSheet({ queue }: { queue: QuestionQueue<StoreProduct, boolean> }) {
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  const product = current.question;
  return (
    <SandboxSheet
      label="沙盒商店付款"
      brand="Google Play（沙盒）"
      title={product.title}
      subtitle="應用程式內購買"
      onCancel={() => queue.answer(current.id, false)}
    >
      <View style={styles.priceRow}>
        <Text style={styles.priceLabel}>金額</Text>
        <Text style={styles.price}>{product.displayPrice}</Text>
      </View>
      <Pressable
        role="button"
        aria-label="購買"
        onPress={() => queue.answer(current.id, true)}
        style={({ pressed }) => [styles.buy, pressed && styles.pressed]}
      >
        <Text style={styles.buyText}>購買</Text>
      </Pressable>
    </SandboxSheet>
  );
}

const styles = StyleSheet.create({
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#dadce0',
  },
  priceLabel: { fontSize: 15, color: '#5f6368' },
  price: { fontSize: 15, color: '#202124', fontWeight: '600' },
  buy: { marginTop: 20, backgroundColor: '#01875f', borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  buyText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
