/**
 * On Android there is nothing to load: expo-font's config plugin (app.config.ts)
 * builds the font file into the app's `assets/fonts`, where React Native finds
 * it by its file name as the family, from the first frame. So the phone's
 * bundle carries no font loader.
 */
export function loadFont(_family: string, _file: number): Promise<void> {
  return Promise.resolve();
}
