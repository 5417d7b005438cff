import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import type { VideoListField, VideoStore } from '../../stores';
import { VideoTwoBox, type CardNavigation } from '../cards/DramaCards';
import { Glyph } from '../common/Glyph';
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
export const CategorySection = observer(function CategorySection({ title, videoStore, list, category, onReload, navigation }: CategorySectionProps) {
  const videos = videoStore[list].slice(0, CARDS_SHOWN);
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <View style={styles.titleRow}>
        <UnderlinedTitle title={title} />
        <Pressable role="button" aria-label={`重新整理${title}`} onPress={() => onReload(category)} hitSlop={10}>
          <Glyph name="refresh" size={18} color="#000" />
        </Pressable>
      </View>
      <View style={styles.grid}>
        {videos.map((video, position) => (
          <VideoTwoBox key={`${position}-${video.id}`} video={video} navigation={navigation} />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5 },
});
