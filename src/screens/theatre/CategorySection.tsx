import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Video } from '../../stores';
import { VideoTwoBox, type CardNavigation } from '../cards/DramaCards';
import { Glyph } from '../common/Glyph';
import { CARDS_SHOWN } from './lists';
import { UnderlinedTitle } from './UnderlinedTitle';

export interface CategorySectionProps {
  title: string;
  list: readonly Video[];
  onReload(): void;
  navigation: CardNavigation;
}

/** A category: its title row with the reload glyph, and its first six dramas two to a row. */
export const CategorySection = observer(function CategorySection({ title, list, onReload, navigation }: CategorySectionProps) {
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <View style={styles.titleRow}>
        <UnderlinedTitle title={title} />
        <Pressable role="button" aria-label={`重新整理${title}`} onPress={onReload} hitSlop={10}>
          <Glyph name="refresh" size={18} color="#000" />
        </Pressable>
      </View>
      <View style={styles.grid}>
        {list.slice(0, CARDS_SHOWN).map((video, position) => (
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
