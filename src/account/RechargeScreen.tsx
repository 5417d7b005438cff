/*
 * Lists the coin packages as cards under a header with the user's balance, with a purchase bar
 * below. A tap on a card passes its package to the purchase hook, and the selection the hook
 * returns decides both the highlighted card and the price on the bar.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useRootStore } from '../ui/AppEnvironment';
import { PackageCard, PackageGrid, Price, PurchaseBar } from './PackageGrid';
import { rechargeKind } from './storeFlow';
import { usePurchaseScreen } from './usePurchaseScreen';

/** Coin packages: every package of the list, the balance as the service sent it. */
export const RechargeScreen = observer(function RechargeScreen() {
  const { otherStore, userStore } = useRootStore();
  // While selectedPackage is undefined the bar gets no price and is disabled, so no press reaches
  // buy.
  const { selectedPackage, select, buy } = usePurchaseScreen(rechargeKind);
  // Cards match the selection by id, not by object, so a reloaded list keeps its highlight. With
  // money 300 and give_money 30 a card reads +300金幣 over 多送30金幣; a give_money of 0 or none leaves
  // the strip empty.
  return (
    <View style={styles.page} testID="RechargeScreen">
      <View style={styles.header}>
        <Text style={styles.heading}>請選擇充值金額</Text>
        <Text style={styles.balance}>
          當前餘額:<Text style={styles.money}>{userStore.current?.money ?? ''}</Text>金幣
        </Text>
      </View>
      <PackageGrid label="請選擇充值金額">
        {otherStore.rechargePackages.map((pkg, index) => (
          <PackageCard
            key={pkg.id ?? `at-${index}`}
            price={<Price>${pkg.price}</Price>}
            title={`+${pkg.money}金幣`}
            strip={pkg.give_money ? `多送${pkg.give_money}金幣` : ''}
            selected={selectedPackage !== undefined && pkg.id === selectedPackage.id}
            onPress={() => select(pkg)}
          />
        ))}
      </PackageGrid>
      <PurchaseBar colors={['#f19e71', '#eb5e77']} price={selectedPackage?.price} onPress={buy} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  heading: { fontSize: 16, color: '#000', fontWeight: '600' },
  balance: { fontSize: 14, color: '#333' },
  // A red that reads on white (5:1).
  money: { color: '#e00000', fontWeight: '600' },
});
