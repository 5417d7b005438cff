import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { parseImgUrl, placeholderImgSource } from '../../config';
import { Glyph } from '../../ui/Glyph';
import { decorative } from '../../ui/a11y';

/**
 * A drama cover of 100 × 160 with a white play mark in its middle, the
 * placeholder picture showing until the cover has loaded. `path` is the
 * stored image path, resized by the image host to 200 × 200.
 */
export function PlayCover({ path }: { path: string | undefined }) {
  const uri = parseImgUrl(path, 200, 200);
  return (
    <View style={styles.cover}>
      <Image
        source={uri ? { uri } : null}
        placeholder={placeholderImgSource}
        contentFit="cover"
        placeholderContentFit="cover"
        style={StyleSheet.absoluteFill}
        {...decorative}
      />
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
