import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import { useMemo } from 'react';
import type { StyleProp } from 'react-native';
import { placeholderImgSource } from '../config';

export interface PictureProps {
  /** A complete address; '' or nothing shows no picture (or the placeholder, when asked for). */
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  /** "cover" crops to fill the box; "fill" stretches to it. */
  contentFit?: ImageContentFit;
  /** Shows the placeholder picture while the image loads. */
  placeholder?: boolean;
  /** Loads at once instead of when near the screen (first carousel and tab pictures). */
  eager?: boolean;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  label?: string;
}

/**
 * A picture from an address. The source record is kept for as long as the
 * address stays the same, so redraws never ask for the picture again.
 */
export function Picture({ uri, style, contentFit = 'cover', placeholder = false, eager = false, label }: PictureProps) {
  const source = useMemo(() => (uri ? { uri } : null), [uri]);
  return (
    <Image
      source={source}
      placeholder={placeholder ? placeholderImgSource : undefined}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      loading={eager ? 'eager' : 'lazy'}
      transition={0}
      style={style}
      accessible={label !== undefined}
      // An empty name marks the browser's picture as decoration.
      accessibilityLabel={label ?? ''}
      aria-hidden={label === undefined}
      importantForAccessibility={label === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
