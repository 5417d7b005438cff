import type { PlayableVideo } from '../../ui/routes';
import type { FollowedVideo, UserStore, WatchRecord } from '../../stores';

/** The drama a watch record names, to resume at its episode: id, name and episode only. */
export function recordVideo(record: WatchRecord): PlayableVideo {
  return { id: record.video_id as number, name: record.video_name, chapter_id: record.chapter_id };
}

/**
 * A followed drama as the player gets it: the entry itself, set to resume at
 * the episode of its last watch record (at none when it has no record).
 */
export function followedVideo(userStore: UserStore, entry: FollowedVideo): PlayableVideo {
  userStore.setFollowChapter(entry, entry.record?.chapter_id);
  return entry as PlayableVideo;
}
