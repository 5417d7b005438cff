import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import appIcons from '../assets/AppIcons.ttf';
import { loadFont } from './fontLoader';

/**
 * The app's glyphs. `AppIcons.ttf` is a subset of Material Icons, Material
 * Design Icons and Font Awesome that holds exactly these drawings, so the
 * same glyph shows on Android and on the web without shipping whole icon fonts.
 */
export const GLYPHS = {
  search: 0xe8b6,
  refresh: 0xe5d5,
  /** The solid play circle. */
  'play-circle': 0xe038,
  /** The thin-outline play circle. */
  'play-circle-outline': 0xe039,
  'arrow-back-ios': 0xe5e0,
  close: 0xe5cd,
  'motion-play-outline': 0xf1591,
  'comment-multiple-outline': 0xf0181,
  google: 0xf02ad,
  facebook: 0xf020c,
  'angle-right': 0xf105,
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** The font file's base name: on Android the app finds the built-in font by it. */
export const GLYPH_FONT = 'AppIcons';

let fontLoading: Promise<void> | null = null;

/** Loads the glyph font once (the web needs it loaded; on Android it is built into the app). */
export function loadGlyphFont(): Promise<void> {
  fontLoading ??= loadFont(GLYPH_FONT, appIcons).catch(() => {
    fontLoading = null;
  });
  return fontLoading;
}

export interface GlyphProps {
  name: GlyphName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** One glyph, drawn as text in the glyph font; decorative, so screen readers skip it. */
export function Glyph({ name, size, color = '#000', style }: GlyphProps) {
  return (
    <Text
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, height: size, color }, style]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: GLYPH_FONT, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
