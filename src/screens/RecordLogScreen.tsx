/*
 * Draws the watch records held by the shared video store as one scrolling list, and asks the store
 * to load them when the screen mounts. The load's result is not read here: it reaches the rows
 * through the observed store. Pressing a row turns its record into the player's route parameter.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { WatchRecord } from '../stores';
import { CoverRow } from './common/CoverRow';
import { useAppNavigation } from '../ui/navigation';
import { recordVideo } from './common/openPlayer';

const HistoryRow = observer(function HistoryRow({ record, onOpen }: { record: WatchRecord; onOpen: (r: WatchRecord) => void }) {
  return <CoverRow img={record.video_img} lines={[record.video_name, record.chapter_name, record.video_author]} onPress={() => onOpen(record)} />;
});

/** The whole watch history; a row opens the player at the episode last started. */
export const RecordLogScreen = observer(function RecordLogScreen() {
  const { videoStore } = useAppEnvironment().rootStore;
  const navigation = useAppNavigation();

  useEffect(() => {
    // A rejected load is swallowed here, so it raises no unhandled rejection and this screen shows
    // no error for it.
    videoStore.getRecords().catch(() => undefined);
  }, [videoStore]);

  const open = (record: WatchRecord) => navigation.navigate('VideoPlayScreen', { video: recordVideo(record) });

  // The list gets a fresh copy on each render, because FlatList compares `data` by reference and
  // could miss records changed in place. A record without an id is keyed by position, so the
  // fourth row becomes `at-3`.
  return (
    <FlatList
      testID="RecordLogScreen"
      style={styles.page}
      data={videoStore.records.slice()}
      keyExtractor={(record, index) => (record.record_id != null ? String(record.record_id) : `at-${index}`)}
      renderItem={({ item }) => <HistoryRow record={item} onOpen={open} />}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
