import { createElement, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import { placeholderImgSource } from '../config';
import { assetAddress } from './assetAddress';
import type { PictureProps } from './pictureProps';

export type { PictureProps } from './pictureProps';

let placeholderUri: string | undefined;

function placeholderAddress(): string {
  placeholderUri ??= assetAddress(placeholderImgSource);
  return placeholderUri;
}

/** How a mask fills the box for each content fit. */
const MASK_SIZE = { cover: 'cover', contain: 'contain', fill: '100% 100%', none: 'auto', 'scale-down': 'contain' } as const;

/**
 * A picture from an address, in the browser: one <img> and nothing around it.
 * The placeholder is the element's own background, so it shows until the
 * picture has loaded over it; the browser itself defers pictures far from
 * the screen. Without an address it shows the placeholder alone, or nothing.
 * A tinted picture is one box in its colour, the picture its mask.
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
  // The box's style as the element's own: its keys and numbers (pixels) read the same in CSS.
  const box = StyleSheet.flatten(style) as CSSProperties;
  // A picture laid between offsets (a fill of its parent) does not stretch by itself.
  const between = box.position === 'absolute' ? { width: '100%', height: '100%' } : null;
  const src = (asset !== undefined ? assetAddress(asset) : uri) || undefined;
  if (tint !== undefined) {
    const mask = src ? `url("${src}")` : 'none';
    const size = MASK_SIZE[contentFit];
    return createElement('div', {
      'data-testid': testID,
      role: label === undefined ? undefined : 'img',
      'aria-label': label,
      'aria-hidden': label === undefined ? true : undefined,
      style: {
        boxSizing: 'border-box',
        backgroundColor: tint,
        maskImage: mask,
        maskSize: size,
        maskPosition: 'center',
        maskRepeat: 'no-repeat',
        WebkitMaskImage: mask,
        WebkitMaskSize: size,
        WebkitMaskPosition: 'center',
        WebkitMaskRepeat: 'no-repeat',
        ...between,
        ...box,
      },
    });
  }
  return createElement('img', {
    src,
    'data-testid': testID,
    alt: label ?? '',
    loading: eager ? 'eager' : 'lazy',
    decoding: 'async',
    draggable: false,
    'aria-hidden': label === undefined ? true : undefined,
    onLoad: onSettle,
    onError: onSettle,
    style: {
      display: 'block',
      boxSizing: 'border-box',
      border: 0,
      objectFit: contentFit === 'fill' || contentFit === 'contain' ? contentFit : 'cover',
      ...(placeholder
        ? {
            backgroundImage: `url("${placeholderAddress()}")`,
            backgroundSize: contentFit === 'fill' ? '100% 100%' : 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
          }
        : null),
      ...between,
      ...box,
    },
  });
}

/** Pictures asked for ahead of their element, held until they have come (a dropped request object may be cancelled). */
const ahead = new Set<HTMLImageElement>();

/**
 * Starts loading pictures that are about to be shown, so that their <img>
 * finds them in the browser's memory cache, already on their way, instead of
 * asking only once it is drawn. The same addresses as the elements', so each
 * picture is still asked for once.
 */
export function prefetchPictures(uris: readonly string[]): void {
  for (const uri of uris) {
    if (!uri) continue;
    const image = new Image();
    const settle = () => void ahead.delete(image);
    image.addEventListener('load', settle);
    image.addEventListener('error', settle);
    ahead.add(image);
    image.src = uri;
  }
}
