import placeholderAvatar from '../assets/placeholder_avatar.jpg';
import { BASE_IMG_URL } from './settings';

/**
 * The address of a stored image, resized by the image host to fill a box of
 * `width` by `height` pixels. Complete addresses (anything beginning with
 * "http") come back unchanged; an absent or empty path gives ''.
 */
export function parseImgUrl(path: string | null | undefined, width = 200, height = 200): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return `${BASE_IMG_URL}/${path}?x-oss-process=image/resize,m_fill,h_${height},w_${width}`;
}

/** The picture shown while an image loads, as the bundler resolves it, for an image view's `source`/`placeholder`. */
export const placeholderImgSource: number = placeholderAvatar;
