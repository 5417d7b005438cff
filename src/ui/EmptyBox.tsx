import { StyleSheet, Text, View } from 'react-native';

/** A grey box of a cover's size reading "暫無" and its word; it does nothing when tapped. */
export function EmptyBox({ word = '記錄' }: { word?: string }) {
  return (
    <View style={styles.box} testID={`empty-${word}`}>
      <Text style={styles.text}>暫無{word}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 100,
    height: 160,
    borderRadius: 8,
    backgroundColor: '#e2e8f0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#64748b', fontSize: 14 },
});
