/** The part of react-native-web's own exports that the web-only files use. */
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element with React Native props: `style` (arrays, StyleSheet styles), `testID`, `aria-*`, and the element's own attributes. */
  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}
