import { sql } from 'kysely';
import type { Queries, Store } from '../db/store';
import { isoSeconds } from '../time';
import { VIDEO_COLUMNS, type VideoRow } from './catalogue';
import { holdUser } from './ledger';

export interface WatchRecord {
  record_id: number;
  video_id: number;
  video_name: string;
  video_img: string;
  video_author: string;
  chapter_id: number;
  chapter_name: string;
}

/** A user's followed dramas and watch history. */
export class Library {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /** The number after the highest `seq` of the user's rows in `table`; call with the user locked. */
  private async nextSeq(tx: Queries, table: 'follows' | 'watch_records', userId: number): Promise<number> {
    const { seq } = await tx
      .selectFrom(table)
      .select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('seq'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(seq);
  }

  /** Follows or unfollows; null for an unknown drama. */
  toggleFollow(userId: number, videoId: number): Promise<boolean | null> {
    return this.store.transaction(async (tx): Promise<boolean | null> => {
      if (!(await tx.selectFrom('videos').select('id').where('id', '=', videoId).executeTakeFirst())) return null;
      await holdUser(tx, this.store.rowLocks, userId);
      const removed = await tx.deleteFrom('follows').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst();
      if (removed.numDeletedRows > 0n) return false;
      const seq = await this.nextSeq(tx, 'follows', userId);
      await tx
        .insertInto('follows')
        .values({ user_id: userId, video_id: videoId, seq, created_at: isoSeconds(this.clock()) })
        .execute();
      return true;
    });
  }

  /** Followed dramas, last followed first, each with the user's position in it. */
  async follows(userId: number) {
    const rows = await this.store.db
      .selectFrom('follows as f')
      .innerJoin('videos as v', 'v.id', 'f.video_id')
      .leftJoin('watch_records as w', (join) => join.onRef('w.user_id', '=', 'f.user_id').onRef('w.video_id', '=', 'f.video_id'))
      .leftJoin('episodes as e', 'e.id', 'w.chapter_id')
      .select([...VIDEO_COLUMNS, 'w.chapter_id', 'e.name as chapter_name'])
      .where('f.user_id', '=', userId)
      .orderBy('f.seq', 'desc')
      .execute();
    return rows.map(({ chapter_id, chapter_name, ...video }: VideoRow & { chapter_id: number | null; chapter_name: string | null }) => ({
      ...video,
      count: video.new_chapter,
      ...(chapter_id !== null ? { record: { chapter_id, chapter_name: chapter_name ?? '' } } : {}),
    }));
  }

  private recordQuery(db: Queries) {
    return db
      .selectFrom('watch_records as w')
      .innerJoin('videos as v', 'v.id', 'w.video_id')
      .innerJoin('episodes as e', 'e.id', 'w.chapter_id')
      .select([
        'w.id as record_id',
        'w.video_id',
        'v.name as video_name',
        'v.img as video_img',
        'v.author as video_author',
        'w.chapter_id',
        'e.name as chapter_name',
      ]);
  }

  /**
   * Adds or moves the user's one record of a drama. Null when the episode is
   * unknown or belongs to another drama.
   */
  saveRecord(userId: number, videoId: number, chapterId: number): Promise<WatchRecord | null> {
    return this.store.transaction(async (tx): Promise<WatchRecord | null> => {
      if (!(await tx.selectFrom('episodes').select('id').where('id', '=', chapterId).where('video_id', '=', videoId).executeTakeFirst())) return null;
      await holdUser(tx, this.store.rowLocks, userId);
      const seq = await this.nextSeq(tx, 'watch_records', userId);
      await tx
        .insertInto('watch_records')
        .values({ user_id: userId, video_id: videoId, chapter_id: chapterId, seq, updated_at: isoSeconds(this.clock()) })
        .onConflict((oc) =>
          oc.columns(['user_id', 'video_id']).doUpdateSet({
            chapter_id: (eb) => eb.ref('excluded.chapter_id'),
            seq: (eb) => eb.ref('excluded.seq'),
            updated_at: (eb) => eb.ref('excluded.updated_at'),
          }),
        )
        .execute();
      return this.recordQuery(tx).where('w.user_id', '=', userId).where('w.video_id', '=', videoId).executeTakeFirstOrThrow();
    });
  }

  /** Watch records, last watched first. */
  records(userId: number): Promise<WatchRecord[]> {
    return this.recordQuery(this.store.db).where('w.user_id', '=', userId).orderBy('w.seq', 'desc').limit(200).execute();
  }

  async saveFeedback(userId: number | null, title: string, content: string): Promise<void> {
    await this.store.db
      .insertInto('feedback')
      .values({ user_id: userId, title, content, created_at: isoSeconds(this.clock()) })
      .execute();
  }
}
