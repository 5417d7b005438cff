import type { ImageContentFit, ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

/** What a picture is given; the same for the phone's and the browser's picture. */
export interface PictureProps {
  /** A complete address; '' or nothing shows no picture (or the placeholder, when asked for). */
  uri?: string | null;
  /** A picture bundled with the app (what importing it gives); shown instead of `uri`. */
  asset?: number;
  style: StyleProp<ImageStyle>;
  testID?: string;
  /** "cover" crops to fill the box; "fill" stretches to it; "contain" fits it whole inside. */
  contentFit?: ImageContentFit;
  /** Shows the placeholder picture while the image loads. */
  placeholder?: boolean;
  /** Loads at once instead of when near the screen (first carousel and tab pictures). */
  eager?: boolean;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  label?: string;
  /**
   * Draws the picture's shape alone in this colour (an icon whose opacity is all
   * that matters), the way a tab's icon follows the tab's colour.
   */
  tint?: string;
  /** Called when the picture has loaded, or has failed to (never for a tinted picture in the browser). */
  onSettle?: () => void;
}
