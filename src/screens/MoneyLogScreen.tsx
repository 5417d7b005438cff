import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { MoneyLogEntry } from '../stores';
import { useRouteParams } from '../ui/navigation';
import { ledgerTypeText } from './ledgerTypes';

/** The six rows of a ledger card, values as the service sends them. */
const ROWS: readonly [string, (entry: MoneyLogEntry) => unknown][] = [
  ['類型', (entry) => ledgerTypeText(entry.type)],
  ['時間', (entry) => entry.created_time],
  ['變動前金額', (entry) => entry.money_before],
  ['變動金額', (entry) => entry.money],
  ['變動後金額', (entry) => entry.money_after],
  ['明細', (entry) => entry.remark],
];

const LedgerCard = observer(function LedgerCard({ entry }: { entry: MoneyLogEntry }) {
  // Labels double as keys and so must stay unique. Only null and undefined turn into blank text:
  // an amount of 0 still prints "0".
  return (
    <View style={styles.card} testID="ledger-entry">
      {ROWS.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{String(value(entry) ?? '')}</Text>
        </View>
      ))}
    </View>
  );
});

/**
 * The coin ledger, or the part of it the route's `params` filter for (the
 * header shows the route's `title`). It only shows.
 */
export const MoneyLogScreen = observer(function MoneyLogScreen() {
  const { userStore } = useAppEnvironment().rootStore;
  // Undefined when the screen is opened without route parameters; the load then gets an empty
  // object, that is, no filter.
  const query = useRouteParams<'MoneyLogScreen'>()?.params;

  useEffect(() => {
    userStore.getMoneyLog(query ?? {}).catch(() => undefined);
    // Loads once, when the screen opens, with the filter it was opened with:
    // the list shown is the one its header names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userStore]);

  return (
    <FlatList
      testID="MoneyLogScreen"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={userStore.moneyLogs.slice()}
      keyExtractor={(entry, index) => (entry.id != null ? String(entry.id) : `at-${index}`)}
      renderItem={({ item }) => <LedgerCard entry={item} />}
    />
  );
});

/**
 * The fixed label width lines the values up in one column, and flex lets a long remark wrap beside
 * its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f1f5f9' },
  content: { paddingVertical: 8 },
  card: { marginHorizontal: 16, marginVertical: 6, padding: 14, borderRadius: 8, backgroundColor: '#fff' },
  row: { flexDirection: 'row', paddingVertical: 3 },
  label: { width: 100, fontSize: 14, color: '#64748b' },
  value: { flex: 1, fontSize: 14, color: '#0f172a' },
});
