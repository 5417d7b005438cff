import { loadAsync } from 'expo-font';

/** Loads a bundled font file under `family` (on the phone it is also built into the app). */
export function loadFont(family: string, file: number): Promise<void> {
  return loadAsync({ [family]: file });
}
