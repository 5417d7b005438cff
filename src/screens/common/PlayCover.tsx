import { StyleSheet, View } from 'react-native';
import { parseImgUrl } from '../../config';
import { Glyph } from '../../ui/Glyph';
import { Picture } from '../../ui/Picture';

/**
 * A drama cover of 100 × 160 with a white play mark in its middle, the
 * placeholder picture showing until the cover has loaded. `path` is the
 * stored image path, resized by the image host to 200 × 200.
 */
export function PlayCover({ path }: { path: string | undefined }) {
  const uri = parseImgUrl(path, 200, 200);
  return (
    <View style={styles.cover}>
      <Picture uri={uri} placeholder style={StyleSheet.absoluteFill} />
      <Glyph name="play-circle" size={36} color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    width: 100,
    height: 160,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e2e8f0',
  },
});
