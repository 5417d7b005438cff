import { Asset } from 'expo-asset';
import { StyleSheet } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';
import { placeholderImgSource } from '../../config';
import type { PictureProps } from './pictureProps';

export type { PictureProps } from './pictureProps';

let placeholderUri: string | undefined;

/** The placeholder picture's address, resolved once. */
function placeholderAddress(): string {
  placeholderUri ??= Asset.fromModule(placeholderImgSource).uri;
  return placeholderUri;
}

/**
 * A picture from an address, in the browser: one <img> and nothing around it.
 * The placeholder is the element's own background, so it shows until the
 * picture has loaded over it; the browser itself defers pictures far from
 * the screen. Without an address it shows the placeholder alone, or nothing.
 */
export function Picture({ uri, style, contentFit = 'cover', placeholder = false, eager = false, label }: PictureProps) {
  return createElement('img', {
    src: uri || undefined,
    alt: label ?? '',
    loading: eager ? 'eager' : 'lazy',
    decoding: 'async',
    draggable: false,
    'aria-hidden': label === undefined,
    style: [
      styles.picture,
      contentFit === 'fill' ? styles.fill : styles.cover,
      placeholder && { backgroundImage: `url("${placeholderAddress()}")`, backgroundSize: contentFit === 'fill' ? '100% 100%' : 'cover' },
      style,
    ],
  });
}

const styles = StyleSheet.create({
  picture: { display: 'flex', borderWidth: 0, backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as object,
  cover: { objectFit: 'cover' },
  fill: { objectFit: 'fill' },
});
