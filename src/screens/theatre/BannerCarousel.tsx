import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Banner } from '../../stores';
import { Pager } from '../../ui/Pager';
import { Picture } from '../../ui/Picture';

/** The pause between two automatic advances; each advance itself scrolls for 1000 ms. */
const ADVANCE_EVERY_MS = 4000;
const ADVANCE_SCROLL_MS = 1000;

export interface BannerCarouselProps {
  /** Where the banners are: read here, so that only the carousel redraws when they land. */
  source: { readonly banners: readonly Banner[] };
  /** Window width: the carousel is as wide as the window and half as high. */
  width: number;
  onOpen(banner: Banner): void;
  /** Draws the shown slide alone (the first screenful); the others stay empty. */
  firstSlideOnly?: boolean;
  /**
   * Off while the carousel is out of sight (another screen or tab covers the
   * theatre): it holds its slide instead of advancing, and its animation
   * takes no frames from the screen in front.
   */
  advancing?: boolean;
}

/** The looping, self-advancing banner carousel; tapping a banner follows its link. */
export const BannerCarousel = observer(function BannerCarousel({
  source,
  width,
  onOpen,
  firstSlideOnly = false,
  advancing = true,
}: BannerCarouselProps) {
  const [index, setIndex] = useState(0);
  const items = source.banners.slice();
  const height = width / 2;
  return (
    <View style={{ width, height }} testID="banner-carousel">
      <Pager
        width={width}
        count={items.length}
        index={index}
        onIndexChange={setIndex}
        loop
        autoplayMs={advancing ? ADVANCE_EVERY_MS : undefined}
        autoplayDurationMs={ADVANCE_SCROLL_MS}
        dragThreshold={10}
        renderPage={(page, shown) => {
          if (firstSlideOnly && !shown) return null;
          const banner = items[page];
          if (!banner) return null;
          return (
            <Pressable
              role="button"
              aria-label={`活動橫幅 ${page + 1}`}
              // Only the slide in view is a stop of the keyboard's tab order.
              tabIndex={shown ? 0 : -1}
              onPress={() => onOpen(banner)}
              style={[styles.page, { height }]}
            >
              {/* The picture takes no pointer events, so a mouse drag on the web moves the carousel. */}
              <View style={styles.noPointer}>
                <Picture uri={banner.image} contentFit="fill" placeholder eager={page === 0} style={{ width: width - 16, height, borderRadius: 8 }} />
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  noPointer: { pointerEvents: 'none' },
});
