/*
 * Shows two store-backed lists, the recent plays from `videoStore` and the followed dramas from
 * `userStore`, and opens the player from either. Mounting asks both stores to load; the rows come
 * from whatever the stores hold, and the observers redraw when that changes. A press travels up
 * through `onOpen` to the screen, which logs the name, builds the player's `video` parameter and
 * navigates. The pull and the header share one `onRefresh` and one `refreshing` flag, and that
 * reload touches the followed dramas alone.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isNoAnswer } from '../api/ApiClient';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { FollowedVideo, WatchRecord } from '../stores';
import { EmptyBox } from '../ui/EmptyBox';
import { Glyph } from '../ui/Glyph';
import { useAppNavigation } from '../ui/navigation';
import { NETWORK_RETRY_HINT, NETWORK_UNREACHABLE_TEXT } from '../ui/networkTexts';
import { touchPad } from '../ui/a11y';
import { followedVideo, recordVideo } from './common/openPlayer';
import { PlayCover } from './common/PlayCover';
import { useRefreshHeader } from './follow/refreshHeader';

/**
 * Swallows the rejection of the loads started on mount, which would otherwise surface as
 * unhandled; a failed first load is thus silent, unlike a failed pull.
 */
const ignore = () => undefined;

/** The empty box of the tab; its word defaults to "記錄". */
export function noRecord(word = '記錄') {
  // Called as a plain function, not rendered as a component. `HistoryBox` calls it only when there
  // are no records, so a hook added here would run conditionally and break the order of that
  // component's hooks.
  return <EmptyBox word={word} />;
}

/** A title on the left and "查看全部 >" on the right, which opens the full list. */
function TitleRow({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  // The title is part of the button's label, so the two otherwise identical buttons are told apart
  // by a screen reader, for example "查看全部最近播放".
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Pressable role="button" aria-label={`查看全部${title}`} onPress={onViewAll} style={styles.viewAll} hitSlop={8}>
        <Text style={styles.viewAllText}>查看全部</Text>
        <Glyph name="angle-right" size={20} color="#000" />
      </Pressable>
    </View>
  );
}

/**
 * An observer of its own, so a change to one record's fields redraws that entry without the whole
 * strip. The press hands back the whole record, which the player's parameter is built from.
 */
const StripEntry = observer(function StripEntry({ record, onOpen }: { record: WatchRecord; onOpen: (record: WatchRecord) => void }) {
  return (
    <Pressable role="button" onPress={() => onOpen(record)} style={styles.stripEntry}>
      <PlayCover path={record.video_img} />
      <Text style={styles.stripName} numberOfLines={1}>
        {record.video_name}
      </Text>
      <Text style={styles.stripChapter} numberOfLines={1}>
        看到{record.chapter_name}
      </Text>
    </Pressable>
  );
});

/** The head of the list: the recent plays and the title of the followed dramas. */
const HistoryBox = observer(function HistoryBox({ onOpenRecord }: { onOpenRecord: (record: WatchRecord) => void }) {
  const { videoStore } = useAppEnvironment().rootStore;
  const navigation = useAppNavigation();
  // Read here and not in `FollowScreen`, so newly loaded records redraw this box and leave the
  // followed list alone.
  const records = videoStore.records;
  // A record without a `record_id` is keyed by its position, so one in third place gets `at-2`.
  // Only null and undefined fall back; an id of 0 is kept as a key.
  return (
    <View>
      <View style={styles.historyBox}>
        <TitleRow title="最近播放" onViewAll={() => navigation.navigate('RecordLogScreen')} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="recent-plays">
          {records.length === 0
            ? noRecord()
            : records.map((record, index) => <StripEntry key={record.record_id ?? `at-${index}`} record={record} onOpen={onOpenRecord} />)}
        </ScrollView>
      </View>
      <TitleRow title="我的追劇" onViewAll={() => navigation.navigate('CatchMovieScreen')} />
    </View>
  );
});

const FollowCard = observer(function FollowCard({ entry, onOpen }: { entry: FollowedVideo; onOpen: (entry: FollowedVideo) => void }) {
  // Tests for truthiness, not just null: an entry without a record and one whose chapter name is
  // empty both read "看到第1集".
  const chapter = entry.record?.chapter_name ? entry.record.chapter_name : '第1集';
  // A missing count still renders an empty text. With `space-between`, the badge would move to the
  // left end if it were the row's only child.
  return (
    <Pressable role="button" onPress={() => onOpen(entry)} style={styles.card}>
      <PlayCover path={entry.img} />
      <View style={styles.cardBody}>
        <View>
          <Text style={styles.cardName} numberOfLines={1}>
            {entry.name}
          </Text>
          <Text style={styles.cardChapter} numberOfLines={1}>
            看到{chapter}
          </Text>
        </View>
        <View style={styles.cardFoot}>
          <Text style={styles.cardCount}>{entry.count ?? ''}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>繼續觀看</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The follow tab: recent plays, then the followed dramas. Pulling the list
 * reloads the followed dramas; the web, where a pull does nothing, has a
 * refresh button in the header instead.
 */
export const FollowScreen = observer(function FollowScreen() {
  const { rootStore, logger, platform } = useAppEnvironment();
  const { userStore, videoStore } = rootStore;
  const navigation = useAppNavigation();
  const [refreshing, setRefreshing] = useState(false);

  // Each load has its own catch, so one failing does not stop the other. Neither sets
  // `refreshing`, so the first load shows no indicator.
  useEffect(() => {
    userStore.getFollow().catch(ignore);
    videoStore.getRecords().catch(ignore);
  }, [userStore, videoStore]);

  // Memoised because it goes to the header hook as well as to the pull; both start the same
  // reload.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await userStore.getFollow();
    } catch (error) {
      // The list stays as it was; the indicator must not spin on. A reload
      // that got no answer says so: the viewer can pull again once online.
      if (isNoAnswer(error)) platform.alert.alert(NETWORK_UNREACHABLE_TEXT, NETWORK_RETRY_HINT, [{ text: '確定' }]);
    }
    // Reached after success and failure alike, because the catch does not rethrow. An error that
    // did get an answer ends here without an alert.
    setRefreshing(false);
  }, [userStore, platform]);

  useRefreshHeader(navigation, refreshing, onRefresh);

  // Kept stable on purpose: `observer` also memoises `HistoryBox`, and a new function on each
  // render would make it redraw whenever the screen does.
  const openRecord = useCallback(
    (record: WatchRecord) => {
      logger.log('发送信息', record.video_name);
      navigation.navigate('VideoPlayScreen', { video: recordVideo(record) });
    },
    [logger, navigation],
  );

  // Unlike `recordVideo`, `followedVideo` also takes the store, hence `userStore` among the
  // dependencies.
  const openFollowed = useCallback(
    (entry: FollowedVideo) => {
      logger.log('发送信息', entry.name);
      navigation.navigate('VideoPlayScreen', { video: followedVideo(userStore, entry) });
    },
    [logger, navigation, userStore],
  );

  // Passed to the list as an element. An inline component would be a new type on each render, so
  // React would remount the head and lose the strip's scroll position.
  const historyBox = <HistoryBox onOpenRecord={openRecord} />;

  // `slice()` reads the observable array during this render, so the observer tracks it, and gives
  // `FlatList` a new array; the list compares props shallowly and would miss a change made in
  // place. The empty box also shows while the first load is pending, if the store holds nothing
  // yet.
  return (
    <FlatList
      testID="FollowScreen"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={userStore.follow.slice()}
      keyExtractor={(entry, index) => (entry.id != null ? `drama-${entry.id}` : `at-${index}`)}
      renderItem={({ item }) => <FollowCard entry={item} onOpen={openFollowed} />}
      ListHeaderComponent={historyBox}
      ListEmptyComponent={<View style={styles.emptyFollow}>{noRecord('追劇')}</View>}
      ListFooterComponent={<View style={styles.footer} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
    />
  );
});

/**
 * A strip entry takes 112 with its gap, so after the padding of 16 the third starts at 240.
 * `flexGrow` lets short content fill the list's height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f1f5f9' },
  content: { flexGrow: 1 },
  historyBox: { minHeight: 280, backgroundColor: '#fff', paddingBottom: 16 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000' },
  // "查看全部 >" is drawn 26 high; its hit box reaches 44.
  viewAll: { flexDirection: 'row', alignItems: 'center', ...touchPad({ height: 26 }) },
  viewAllText: { fontSize: 18, color: '#000' },
  strip: { paddingHorizontal: 16, gap: 12 },
  stripEntry: { width: 100 },
  stripName: { marginTop: 6, fontSize: 16, color: '#000' },
  // Grey that reads on white (4.8:1).
  stripChapter: { marginTop: 2, fontSize: 14, color: '#64748b' },
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 10,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  cardBody: { flex: 1, marginLeft: 12, justifyContent: 'space-between', paddingVertical: 4 },
  cardName: { fontSize: 20, color: '#000', fontWeight: '600' },
  cardChapter: { marginTop: 6, fontSize: 16, color: '#64748b' },
  cardFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardCount: { fontSize: 14, color: '#64748b' },
  // An orange that the white text on it can be read against (4.6:1).
  badge: { backgroundColor: '#c84f0a', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  badgeText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  emptyFollow: { paddingHorizontal: 16 },
  footer: { height: 150 },
});
