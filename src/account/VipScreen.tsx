import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useRootStore } from '../ui/AppEnvironment';
import { PackageCard, PackageGrid, Price, PurchaseBar } from './PackageGrid';
import { vipKind } from './storeFlow';
import { usePurchaseScreen } from './usePurchaseScreen';

/** Plans of this level stay in the store but are not offered. */
const HIDDEN_LEVEL = 1;

/**
 * Membership plans. The first plan delivered is the first selection even when
 * it is hidden: the button then shows its price and buys it while no card is
 * highlighted.
 */
export const VipScreen = observer(function VipScreen() {
  const { otherStore } = useRootStore();
  const { selectedPackage, select, buy } = usePurchaseScreen(vipKind);
  return (
    <View style={styles.page} testID="VipScreen">
      <View style={styles.header}>
        <Text style={styles.heading}>請選擇充值項目</Text>
      </View>
      <PackageGrid label="請選擇充值項目">
        {otherStore.vipPackages
          .filter((plan) => plan.level !== HIDDEN_LEVEL)
          .map((plan, index) => (
            <PackageCard
              key={plan.id ?? `at-${index}`}
              price={
                <>
                  <Price>${plan.price}</Price>
                  <Text style={styles.original}>${plan.original_price}</Text>
                </>
              }
              title={plan.name ?? ''}
              strip={plan.tag ?? ''}
              selected={selectedPackage !== undefined && plan.id === selectedPackage.id}
              onPress={() => select(plan)}
            />
          ))}
      </PackageGrid>
      <PurchaseBar colors={['#f19e71', '#d22d7d']} price={selectedPackage?.price} onPress={buy} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { paddingHorizontal: 16, paddingTop: 16 },
  heading: { fontSize: 16, color: '#000', fontWeight: '600' },
  // Grey that reads on the card (4.9:1).
  original: { fontSize: 13, color: '#6b6b6b', textDecorationLine: 'line-through', marginLeft: 4 },
});
