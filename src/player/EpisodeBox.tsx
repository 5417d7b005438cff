import { observer } from 'mobx-react-lite';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import lockPicture from '../assets/lock.png';
import { parseImgUrl } from '../config';
import { Picture } from '../ui/Picture';
import type { Episode, Video } from '../stores';

export interface EpisodeBoxProps {
  video: Video;
  episodes: Episode[];
  onSelect: (episode: Episode) => void;
}

/** "已完結" for a finished drama, else how far it has been released. */
export function dramaProgress(video: Video): string {
  return video.status === 2 ? '已完結' : `已更新至第${video.new_chapter ?? ''}集`;
}

/**
 * The episode chooser: a title line about the drama and every episode in a
 * grid of three, each cell the drama's cover with the episode's name, and a
 * lock over the episodes not yet unlocked.
 */
export const EpisodeBox = observer(function EpisodeBox({ video, episodes, onSelect }: EpisodeBoxProps) {
  const cover = parseImgUrl(video.img);
  return (
    <View style={styles.box} testID="episode-box">
      <Text style={styles.title} numberOfLines={1}>
        {`${video.name ?? ''} | ${dramaProgress(video)}`}
      </Text>
      <FlatList
        style={styles.grid}
        data={episodes}
        numColumns={3}
        keyExtractor={(episode, position) => (episode.id === undefined ? `p${position}` : String(episode.id))}
        renderItem={({ item, index }) => <EpisodeCell episode={item} position={index} cover={cover} onSelect={onSelect} />}
        ListFooterComponent={<View style={styles.footer} />}
        initialNumToRender={18}
      />
    </View>
  );
});

const EpisodeCell = observer(function EpisodeCell({
  episode,
  position,
  cover,
  onSelect,
}: {
  episode: Episode;
  position: number;
  cover: string;
  onSelect: (episode: Episode) => void;
}) {
  const locked = !episode.video_url;
  return (
    <Pressable
      style={styles.cell}
      onPress={() => onSelect(episode)}
      testID={`episode-cell-${position}`}
      role="button"
      aria-label={locked ? `${episode.name ?? ''} 未解鎖` : episode.name}
    >
      <View style={styles.picture}>
        <Picture uri={cover} style={StyleSheet.absoluteFill} />
        {locked ? (
          <View style={styles.lockLayer} testID={`episode-cell-${position}-lock`}>
            <Picture asset={lockPicture} style={styles.lock} contentFit="contain" />
          </View>
        ) : null}
        <View style={styles.nameStrip}>
          <Text style={styles.name} numberOfLines={1}>
            {episode.name}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, paddingTop: 14 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', paddingHorizontal: 12, marginBottom: 10, flexShrink: 0 },
  grid: { flex: 1 },
  cell: { width: '33.3333%', padding: 5 },
  picture: { width: '100%', height: 150, borderRadius: 8, overflow: 'hidden', backgroundColor: '#222' },
  lockLayer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  lock: { position: 'absolute', width: 30, height: 30, top: 60, left: 35 },
  nameStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  name: { color: '#fff', textAlign: 'center', fontSize: 13 },
  footer: { height: 58 },
});
