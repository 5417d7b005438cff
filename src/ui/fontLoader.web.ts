import { assetAddress } from './assetAddress';

/**
 * Loads a bundled font file under `family`, in the browser: a face of the
 * page's own, from the file's address on the build's origin, added to the
 * document's fonts. Text in the family is held back ("block") until it has
 * loaded, so that an icon never shows as the fallback font's box.
 */
export function loadFont(family: string, file: number): Promise<void> {
  const face = new FontFace(family, `url("${assetAddress(file)}")`, { display: 'block' });
  document.fonts.add(face);
  return face.load().then(() => undefined);
}
