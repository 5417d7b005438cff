import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { VideoListField, VideoStore } from '../../stores';
import { VideoTwoBox, type CardNavigation } from '../cards/DramaCards';
import { Glyph } from '../../ui/Glyph';
import { touchPad } from '../../ui/a11y';
import { CARDS_SHOWN, type CategoryId } from './lists';
import { UnderlinedTitle } from './UnderlinedTitle';

export interface CategorySectionProps {
  title: string;
  videoStore: VideoStore;
  /** The store list this section shows; read here, so that only this section redraws when it lands. */
  list: VideoListField;
  /** Told the section's category when its reload glyph is pressed. */
  category: CategoryId;
  onReload(category: CategoryId): void;
  navigation: CardNavigation;
}

/** A category: its title row with the reload glyph, and its first six dramas two to a row. */
export const CategorySection = memo(function CategorySection({ title, videoStore, list, category, onReload, navigation }: CategorySectionProps) {
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <View style={styles.titleRow}>
        <UnderlinedTitle title={title} />
        <Pressable role="button" aria-label={`重新整理${title}`} onPress={() => onReload(category)} hitSlop={10} style={RELOAD_BOX}>
          <Glyph name="refresh" size={18} color="#000" />
        </Pressable>
      </View>
      <SectionGrid videoStore={videoStore} list={list} navigation={navigation} />
    </View>
  );
});

/** The section's dramas: the one part that redraws when its list lands. */
const SectionGrid = observer(function SectionGrid({
  videoStore,
  list,
  navigation,
}: Pick<CategorySectionProps, 'videoStore' | 'list' | 'navigation'>) {
  return (
    <View style={styles.grid}>
      {videoStore[list].slice(0, CARDS_SHOWN).map((video, position) => (
        <VideoTwoBox key={`${position}-${video.id}`} video={video} navigation={navigation} />
      ))}
    </View>
  );
});

/** The reload glyph is 18 square; its hit box reaches 44. */
const RELOAD_BOX = touchPad({ width: 18, height: 18 });

const styles = StyleSheet.create({
  section: { paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5 },
});
