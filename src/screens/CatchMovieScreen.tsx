import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { FollowedVideo } from '../stores';
import { CoverRow } from './common/CoverRow';
import { useAppNavigation } from '../ui/navigation';
import { followedVideo } from './common/openPlayer';

const FollowRow = observer(function FollowRow({ entry, onOpen }: { entry: FollowedVideo; onOpen: (e: FollowedVideo) => void }) {
  return <CoverRow img={entry.img} lines={[entry.name, entry.record?.chapter_name, entry.author]} onPress={() => onOpen(entry)} />;
});

/** Rows are keyed by the episode of their last watch record, entries without one by their drama. */
function followKey(entry: FollowedVideo, index: number): string {
  if (entry.record?.chapter_id != null) return `chapter-${entry.record.chapter_id}`;
  return entry.id != null ? `drama-${entry.id}` : `at-${index}`;
}

/** Every followed drama; a row opens the player at the episode last started, or at the first. */
export const CatchMovieScreen = observer(function CatchMovieScreen() {
  const { userStore } = useAppEnvironment().rootStore;
  const navigation = useAppNavigation();

  useEffect(() => {
    userStore.getFollow().catch(() => undefined);
  }, [userStore]);

  const open = (entry: FollowedVideo) => navigation.navigate('VideoPlayScreen', { video: followedVideo(userStore, entry) });

  return (
    <FlatList
      testID="CatchMovieScreen"
      style={styles.page}
      data={userStore.follow.slice()}
      keyExtractor={followKey}
      renderItem={({ item }) => <FollowRow entry={item} onOpen={open} />}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
