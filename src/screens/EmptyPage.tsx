import { StyleSheet, View } from 'react-native';

/** A plain white page under the route's header. */
export function EmptyPage({ testID }: { testID?: string }) {
  return <View style={styles.page} testID={testID} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
