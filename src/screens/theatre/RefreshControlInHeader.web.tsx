import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Glyph } from '../../ui/Glyph';

/** Browsers ignore the pull-to-refresh: the theatre's header carries a refresh control. */
export function RefreshControlInHeader({ onRefresh, style }: { onRefresh: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable role="button" aria-label="重新整理" onPress={onRefresh} hitSlop={8} style={style}>
      <Glyph name="refresh" size={20} color="#000" />
    </Pressable>
  );
}
