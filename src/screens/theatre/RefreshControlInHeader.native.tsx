import type { StyleProp, ViewStyle } from 'react-native';

/** On Android the theatre is pulled to refresh: no control in the header. */
export function RefreshControlInHeader(_props: { onRefresh: () => void; style: StyleProp<ViewStyle> }) {
  return null;
}
