import type { Db } from '../db/schema';
import { isoSeconds } from '../time';
import { isMember, type UserRow } from './accounts';
import { LEDGER, writeLedger } from './ledger';

/** The columns of a drama as its answers carry it, from `videos v`. */
export const VIDEO_COLUMNS = `v.id, v.name, v.img, v."desc", v.author, v.status,
  (SELECT MAX(e."index") FROM episodes e WHERE e.video_id = v.id) AS new_chapter`;

export interface VideoRow {
  id: number;
  name: string;
  img: string;
  desc: string;
  author: string;
  status: number;
  new_chapter: number;
}

interface EpisodeRow {
  id: number;
  video_id: number;
  index: number;
  name: string;
  price: number;
  clip: string;
  bought: number;
}

/** The complete, signed address of a stored clip path ("clips/clip-1.mp4") for one episode. */
export type ClipUrl = (clip: string, episodeId: number) => string;

export interface PurchaseAnswer {
  error: 0 | 1;
  msg: string;
}

/** Escapes LIKE's wildcards so a keyword matches as typed. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Which drama list: the whole catalogue, one category or one ranking channel. */
export type DramaList = { all: true } | { category: number } | { channel: number };

export class Catalogue {
  /**
   * The `{data: [...]}` answer of each drama list, serialized when first asked
   * for. The catalogue is fixed once seeded, so an answer never goes stale;
   * only lists that hold dramas are kept, so unknown ids cannot grow the map.
   */
  private readonly listAnswers = new Map<string, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** The JSON bytes (UTF-8) of a drama list answer, `{"data": [...]}`: sent as they are, without encoding them again. */
  listAnswer(list: DramaList): Buffer {
    const key = 'all' in list ? 'all' : 'category' in list ? `category:${list.category}` : `channel:${list.channel}`;
    const kept = this.listAnswers.get(key);
    if (kept !== undefined) return kept;
    const rows = 'all' in list ? this.all() : 'category' in list ? this.byCategory(list.category) : this.byChannel(list.channel);
    const answer = Buffer.from(JSON.stringify({ data: rows }), 'utf8');
    if (rows.length > 0) this.listAnswers.set(key, answer);
    return answer;
  }

  all(): VideoRow[] {
    return this.db.prepare(`SELECT ${VIDEO_COLUMNS} FROM videos v ORDER BY v.id`).all() as VideoRow[];
  }

  byCategory(categoryId: number): VideoRow[] {
    return this.db
      .prepare(`SELECT ${VIDEO_COLUMNS} FROM video_categories c JOIN videos v ON v.id = c.video_id WHERE c.category_id = ? ORDER BY c.position`)
      .all(categoryId) as VideoRow[];
  }

  byChannel(channelId: number): VideoRow[] {
    return this.db
      .prepare(`SELECT ${VIDEO_COLUMNS} FROM video_channels c JOIN videos v ON v.id = c.video_id WHERE c.channel_id = ? ORDER BY c.position`)
      .all(channelId) as VideoRow[];
  }

  search(keyword: string): VideoRow[] {
    const trimmed = keyword.trim();
    // SQLite ends a LIKE pattern at a NUL, which would leave "%" and match every drama.
    // No name holds a NUL, so a keyword with one matches nothing, as typed.
    if (trimmed === '' || trimmed.includes('\u0000')) return [];
    return this.db
      .prepare(`SELECT ${VIDEO_COLUMNS} FROM videos v WHERE v.name LIKE ? ESCAPE '\\' ORDER BY v.id LIMIT 100`)
      .all(likePattern(trimmed)) as VideoRow[];
  }

  details(id: number, user: UserRow | null): (VideoRow & { is_followed: boolean }) | null {
    const video = this.db.prepare(`SELECT ${VIDEO_COLUMNS} FROM videos v WHERE v.id = ?`).get(id) as VideoRow | undefined;
    if (!video) return null;
    const followed = user !== null && this.db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND video_id = ?').get(user.id, id) !== undefined;
    return { ...video, is_followed: followed };
  }

  /** Whether a stored picture path ("covers/3.jpg") belongs to a drama, a banner or a popup. */
  hasPicture(path: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM videos WHERE img = ? UNION ALL SELECT 1 FROM banners WHERE image = ? UNION ALL SELECT 1 FROM popups WHERE image = ? LIMIT 1')
        .get(path, path, path) !== undefined
    );
  }

  /**
   * The episodes of a drama in order; null for an unknown drama. `video_url` only where the
   * caller may watch, made by `clipUrl` from the stored clip path and the episode id.
   */
  episodes(videoId: number, user: UserRow | null, clipUrl: ClipUrl) {
    if (!this.db.prepare('SELECT 1 FROM videos WHERE id = ?').get(videoId)) return null;
    const rows = this.db
      .prepare(
        `SELECT e.id, e.video_id, e."index", e.name, e.price, e.clip, (p.episode_id IS NOT NULL) AS bought
         FROM episodes e LEFT JOIN episode_purchases p ON p.episode_id = e.id AND p.user_id = ?
         WHERE e.video_id = ? ORDER BY e."index"`,
      )
      .all(user?.id ?? null, videoId) as EpisodeRow[];
    const member = isMember(user, this.clock());
    return rows.map((row) => episodeAnswer(row, member, clipUrl));
  }

  episode(episodeId: number, user: UserRow | null, clipUrl: ClipUrl) {
    const row = this.db
      .prepare(
        `SELECT e.id, e.video_id, e."index", e.name, e.price, e.clip, (p.episode_id IS NOT NULL) AS bought
         FROM episodes e LEFT JOIN episode_purchases p ON p.episode_id = e.id AND p.user_id = ?
         WHERE e.id = ?`,
      )
      .get(user?.id ?? null, episodeId) as EpisodeRow | undefined;
    return row ? episodeAnswer(row, isMember(user, this.clock()), clipUrl) : null;
  }

  /**
   * Unlocks one episode with coins, in one transaction: an episode the user may already
   * watch is not charged; too few coins are refused. Null for an unknown episode.
   */
  buy(userId: number, episodeId: number): PurchaseAnswer | null {
    return this.db
      .transaction((): PurchaseAnswer | null => {
        const episode = this.db
          .prepare('SELECT e.id, e.name, e.price, v.name AS video_name FROM episodes e JOIN videos v ON v.id = e.video_id WHERE e.id = ?')
          .get(episodeId) as { id: number; name: string; price: number; video_name: string } | undefined;
        if (!episode) return null;
        const user = this.db.prepare('SELECT money, svip FROM users WHERE id = ?').get(userId) as { money: number; svip: string };
        const now = this.clock();
        const bought = this.db.prepare('SELECT 1 FROM episode_purchases WHERE user_id = ? AND episode_id = ?').get(userId, episodeId);
        if (episode.price === 0 || bought || isMember(user, now)) return { error: 0, msg: '本集已解鎖' };
        if (user.money < episode.price) return { error: 1, msg: `金幣不足，本集需要 ${episode.price} 金幣，請先充值` };
        this.db
          .prepare('INSERT INTO episode_purchases (user_id, episode_id, price, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, episodeId, episode.price, isoSeconds(now));
        writeLedger(this.db, {
          userId,
          type: LEDGER.episodePurchase,
          change: -episode.price,
          remark: `購買《${episode.video_name}》${episode.name}`,
          now,
        });
        return { error: 0, msg: '購買成功' };
      })
      .immediate();
  }
}

function episodeAnswer(row: EpisodeRow, member: boolean, clipUrl: ClipUrl) {
  const unlocked = row.price === 0 || row.bought === 1 || member;
  return {
    id: row.id,
    video_id: row.video_id,
    name: row.name,
    index: row.index,
    price: row.price,
    ...(unlocked ? { video_url: clipUrl(row.clip, row.id) } : {}),
  };
}
