import { getAssetByID } from '@react-native/assets-registry/registry';

/**
 * A bundled file's address on the web build's own origin. The browser
 * build's bundler hands out a picture's record itself ({ uri, … }) and other
 * files' addresses as they are (a font's); an id of the asset registry is
 * looked up there.
 */
export function assetAddress(id: number): string {
  const given = id as unknown;
  if (typeof given === 'string') return given;
  if (typeof given === 'object' && given !== null && typeof (given as { uri?: unknown }).uri === 'string') return (given as { uri: string }).uri;
  const asset = getAssetByID(id);
  if (!asset) return '';
  const scale = asset.scales[0] !== undefined && asset.scales[0] !== 1 ? `@${asset.scales[0]}x` : '';
  return `${asset.httpServerLocation}/${asset.name}${scale}.${asset.type}`;
}
