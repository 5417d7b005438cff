import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { VideoStore } from '../../stores';
import { VideoBox, type CardNavigation } from '../cards/DramaCards';
import { Pager } from '../../ui/Pager';
import { CARDS_SHOWN, RANKING_TABS } from './lists';

export interface RankingTabsProps {
  videoStore: VideoStore;
  /** The focused tab, a position in RANKING_TABS. */
  index: number;
  onIndexChange(index: number): void;
  width: number;
  navigation: CardNavigation;
  /** Draws the focused tab's page alone (the first screenful); the others stay empty. */
  focusedOnly?: boolean;
  /** Told when a cover of the first tab has loaded, or has failed to. */
  onFirstCover?: () => void;
}

const TAB_BAR_HEIGHT = 50;

/** The four ranking tabs: a tab bar with a focus bar, and the focused tab's first six dramas. */
export function RankingTabs({ videoStore, index, onIndexChange, width, navigation, focusedOnly = false, onFirstCover }: RankingTabsProps) {
  return (
    <View style={styles.block} testID="ranking-tabs">
      <View style={styles.bar} role="tablist">
        {RANKING_TABS.map((tab, position) => {
          const focused = position === index;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              aria-selected={focused}
              aria-label={tab.title}
              onPress={() => onIndexChange(position)}
              style={styles.tab}
            >
              <View style={styles.labelBox}>
                {focused ? <View style={styles.focusBar} /> : null}
                <Text style={focused ? styles.focusedLabel : styles.label}>{tab.title}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Pager
        width={width}
        count={RANKING_TABS.length}
        index={index}
        onIndexChange={onIndexChange}
        renderPage={(page, shown) =>
          focusedOnly && !shown ? null : (
            <RankingPage videoStore={videoStore} page={page} navigation={navigation} onCoverSettled={page === 0 ? onFirstCover : undefined} />
          )
        }
      />
    </View>
  );
}

/** One tab's first six dramas; it reads its own list, so that only this page redraws when that list lands. */
const RankingPage = observer(function RankingPage({
  videoStore,
  page,
  navigation,
  onCoverSettled,
}: {
  videoStore: VideoStore;
  page: number;
  navigation: CardNavigation;
  onCoverSettled?: () => void;
}) {
  const tab = RANKING_TABS[page];
  if (!tab) return null;
  return (
    <View style={styles.page} role="tabpanel" aria-label={tab.title} testID={`ranking-page-${tab.key}`}>
      {videoStore[tab.list].slice(0, CARDS_SHOWN).map((video, position) => (
        <VideoBox key={`${position}-${video.id}`} video={video} navigation={navigation} eager={page === 0} onCoverSettled={onCoverSettled} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { minHeight: 500, backgroundColor: '#fff' },
  bar: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center' },
  labelBox: { height: TAB_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 2 },
  focusBar: { position: 'absolute', left: 0, right: 0, bottom: 14, height: 8, borderRadius: 4, backgroundColor: '#f4c24c' },
  focusedLabel: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  label: { fontSize: 14, fontWeight: 'normal', color: '#b7b4ae' },
  page: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingTop: 4 },
});
