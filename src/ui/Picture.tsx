import { Image } from 'expo-image';
import { useMemo } from 'react';
import { placeholderImgSource } from '../config';
import type { PictureProps } from './pictureProps';

export type { PictureProps } from './pictureProps';

/**
 * A picture from an address. The source record is kept for as long as the
 * address stays the same, so redraws never ask for the picture again.
 */
export function Picture({
  uri,
  asset,
  style,
  testID,
  contentFit = 'cover',
  placeholder = false,
  eager = false,
  label,
  tint,
  onSettle,
}: PictureProps) {
  const source = useMemo(() => asset ?? (uri ? { uri } : null), [asset, uri]);
  return (
    <Image
      source={source}
      placeholder={placeholder ? placeholderImgSource : undefined}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      loading={eager ? 'eager' : 'lazy'}
      transition={0}
      tintColor={tint}
      style={style}
      testID={testID}
      onLoad={onSettle}
      onError={onSettle}
      accessible={label !== undefined}
      accessibilityLabel={label}
      // A decorative picture is left out of what TalkBack reads.
      importantForAccessibility={label === undefined ? 'no' : 'auto'}
    />
  );
}

/**
 * Starts loading pictures that are about to be shown into expo-image's cache,
 * so that their picture finds them there. A failure shows nothing: the picture
 * then asks for itself.
 */
export function prefetchPictures(uris: readonly string[]): void {
  const wanted = uris.filter((uri) => uri !== '');
  if (wanted.length === 0) return;
  try {
    Image.prefetch(wanted).catch(() => undefined);
  } catch {
    // no image cache to fill: each picture loads when shown
  }
}
