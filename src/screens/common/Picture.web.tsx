import { getAssetByID } from '@react-native/assets-registry/registry';
import { createElement, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import { placeholderImgSource } from '../../config';
import type { PictureProps } from './pictureProps';

export type { PictureProps } from './pictureProps';

let placeholderUri: string | undefined;

/** The placeholder picture's address on the web build's own origin, resolved once. */
function placeholderAddress(): string {
  if (placeholderUri === undefined) {
    const asset = getAssetByID(placeholderImgSource);
    const scale = asset && asset.scales[0] !== 1 ? `@${asset.scales[0]}x` : '';
    placeholderUri = asset ? `${asset.httpServerLocation}/${asset.name}${scale}.${asset.type}` : '';
  }
  return placeholderUri;
}

/**
 * A picture from an address, in the browser: one <img> and nothing around it.
 * The placeholder is the element's own background, so it shows until the
 * picture has loaded over it; the browser itself defers pictures far from
 * the screen. Without an address it shows the placeholder alone, or nothing.
 */
export function Picture({ uri, style, contentFit = 'cover', placeholder = false, eager = false, label }: PictureProps) {
  // The box's style as the element's own: its keys and numbers (pixels) read the same in CSS.
  const box = StyleSheet.flatten(style) as CSSProperties;
  return createElement('img', {
    src: uri || undefined,
    alt: label ?? '',
    loading: eager ? 'eager' : 'lazy',
    decoding: 'async',
    draggable: false,
    'aria-hidden': label === undefined ? true : undefined,
    style: {
      display: 'block',
      boxSizing: 'border-box',
      border: 0,
      objectFit: contentFit === 'fill' ? 'fill' : 'cover',
      ...(placeholder
        ? {
            backgroundImage: `url("${placeholderAddress()}")`,
            backgroundSize: contentFit === 'fill' ? '100% 100%' : 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
          }
        : null),
      ...box,
    },
  });
}
