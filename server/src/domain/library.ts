import type { Db } from '../db/schema';
import { isoSeconds } from '../time';
import { VIDEO_COLUMNS, type VideoRow } from './catalogue';

interface FollowRow extends VideoRow {
  chapter_id: number | null;
  chapter_name: string | null;
}

export interface WatchRecord {
  record_id: number;
  video_id: number;
  video_name: string;
  video_img: string;
  video_author: string;
  chapter_id: number;
  chapter_name: string;
}

const RECORD_SELECT = `SELECT w.id AS record_id, w.video_id, v.name AS video_name, v.img AS video_img,
  v.author AS video_author, w.chapter_id, e.name AS chapter_name
  FROM watch_records w JOIN videos v ON v.id = w.video_id JOIN episodes e ON e.id = w.chapter_id`;

/** A user's followed dramas and watch history. */
export class Library {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** Follows or unfollows; null for an unknown drama. */
  toggleFollow(userId: number, videoId: number): boolean | null {
    return this.db
      .transaction((): boolean | null => {
        if (!this.db.prepare('SELECT 1 FROM videos WHERE id = ?').get(videoId)) return null;
        const removed = this.db.prepare('DELETE FROM follows WHERE user_id = ? AND video_id = ?').run(userId, videoId);
        if (removed.changes > 0) return false;
        this.db.prepare('INSERT INTO follows (user_id, video_id, created_at) VALUES (?, ?, ?)').run(userId, videoId, isoSeconds(this.clock()));
        return true;
      })
      .immediate();
  }

  /** Followed dramas, last followed first, each with the user's position in it. */
  follows(userId: number) {
    const rows = this.db
      .prepare(
        `SELECT ${VIDEO_COLUMNS},
           w.chapter_id, e.name AS chapter_name
         FROM follows f
         JOIN videos v ON v.id = f.video_id
         LEFT JOIN watch_records w ON w.user_id = f.user_id AND w.video_id = f.video_id
         LEFT JOIN episodes e ON e.id = w.chapter_id
         WHERE f.user_id = ? ORDER BY f.rowid DESC`,
      )
      .all(userId) as FollowRow[];
    return rows.map(({ chapter_id, chapter_name, ...video }) => ({
      ...video,
      count: video.new_chapter,
      ...(chapter_id !== null ? { record: { chapter_id, chapter_name: chapter_name ?? '' } } : {}),
    }));
  }

  /**
   * Adds or moves the user's one record of a drama. Null when the episode is
   * unknown or belongs to another drama.
   */
  saveRecord(userId: number, videoId: number, chapterId: number): WatchRecord | null {
    return this.db
      .transaction((): WatchRecord | null => {
        if (!this.db.prepare('SELECT 1 FROM episodes WHERE id = ? AND video_id = ?').get(chapterId, videoId)) return null;
        const { seq } = this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM watch_records WHERE user_id = ?').get(userId) as { seq: number };
        this.db
          .prepare(
            `INSERT INTO watch_records (user_id, video_id, chapter_id, seq, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (user_id, video_id) DO UPDATE SET chapter_id = excluded.chapter_id, seq = excluded.seq, updated_at = excluded.updated_at`,
          )
          .run(userId, videoId, chapterId, seq, isoSeconds(this.clock()));
        return this.db.prepare(`${RECORD_SELECT} WHERE w.user_id = ? AND w.video_id = ?`).get(userId, videoId) as WatchRecord;
      })
      .immediate();
  }

  /** Watch records, last watched first. */
  records(userId: number): WatchRecord[] {
    return this.db.prepare(`${RECORD_SELECT} WHERE w.user_id = ? ORDER BY w.seq DESC LIMIT 200`).all(userId) as WatchRecord[];
  }

  saveFeedback(userId: number | null, title: string, content: string): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, title, content, isoSeconds(this.clock()));
  }
}
