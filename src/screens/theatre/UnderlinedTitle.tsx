import { StyleSheet, Text, View } from 'react-native';
import underline from '../../assets/bottom_border.png';
import { Picture } from '../../ui/Picture';

/** A title (size 18) over the decorative underline. */
export function UnderlinedTitle({ title }: { title: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Picture asset={underline} style={styles.underline} eager />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', alignSelf: 'flex-start' },
  title: { fontSize: 18, color: '#000' },
  underline: { width: 32, height: 12, marginTop: -2 },
});
