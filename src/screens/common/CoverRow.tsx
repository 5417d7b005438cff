import { Pressable, StyleSheet, Text, View } from 'react-native';
import { parseImgUrl } from '../../config';
import { Picture } from '../../ui/Picture';

export interface CoverRowProps {
  /** The stored cover path, resized by the image host at its default size. */
  img: string | undefined;
  /** The lines beside the cover, top to bottom; an empty one stays as a blank line. */
  lines: readonly [string | undefined, string | undefined, string | undefined];
  onPress: () => void;
}

/** A list row: a 100 × 160 cover and three lines of text, the first the title. */
export function CoverRow({ img, lines: [title, second, third], onPress }: CoverRowProps) {
  const uri = parseImgUrl(img);
  // Screen readers read the row by its lines, as they are shown.
  return (
    <Pressable role="button" onPress={onPress} style={styles.row}>
      <Picture uri={uri} style={styles.cover} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {second}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {third}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: '#fff' },
  cover: { width: 100, height: 160, borderRadius: 8, backgroundColor: '#e2e8f0' },
  text: { flex: 1, marginLeft: 12, paddingTop: 4 },
  title: { fontSize: 18, fontWeight: '600', color: '#0f172a' },
  line: { marginTop: 8, fontSize: 15, color: '#64748b', minHeight: 20 },
});
