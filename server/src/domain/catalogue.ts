import { sql } from 'kysely';
import type { Store } from '../db/store';
import { isoSeconds } from '../time';
import { isMember, type UserRow } from './accounts';
import { LEDGER, writeLedger } from './ledger';

/** The columns of a drama as its answers carry it, from `videos v`. */
export const VIDEO_COLUMNS = [
  'v.id',
  'v.name',
  'v.img',
  'v.desc',
  'v.author',
  'v.status',
  sql<number>`(SELECT MAX(e."index") FROM episodes e WHERE e.video_id = v.id)`.as('new_chapter'),
] as const;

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
  /** 1 or 0 on SQLite, a boolean on PostgreSQL. */
  bought: number | boolean;
}

/** The complete, signed address of a stored clip path ("clips/clip-1.mp4") for one episode. */
export type ClipUrl = (clip: string, episodeId: number) => string;

/** What an unlock did: charged the episode, found it open already, or found too few coins for its price. */
export type Unlock = { outcome: 'bought' } | { outcome: 'open' } | { outcome: 'tooFewCoins'; price: number };

/** Rolls an unlock's transaction back: the balance could not pay. */
class TooFewCoins extends Error {}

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

  /** The catalogue's picture paths, once read (see `picturePaths`). */
  private pictures?: Promise<Set<string>>;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /**
   * The JSON bytes (UTF-8) of a drama list answer, `{"data": [...]}`: sent as they are, without
   * encoding them again. A list answered before comes back at once, without a promise.
   */
  listAnswer(list: DramaList): Buffer | Promise<Buffer> {
    const key = 'all' in list ? 'all' : 'category' in list ? `category:${list.category}` : `channel:${list.channel}`;
    const kept = this.listAnswers.get(key);
    if (kept !== undefined) return kept;
    const rows = 'all' in list ? this.all() : 'category' in list ? this.byCategory(list.category) : this.byChannel(list.channel);
    return rows.then((found) => {
      const answer = Buffer.from(JSON.stringify({ data: found }), 'utf8');
      if (found.length > 0) this.listAnswers.set(key, answer);
      return answer;
    });
  }

  all(): Promise<VideoRow[]> {
    return this.store.db.selectFrom('videos as v').select(VIDEO_COLUMNS).orderBy('v.id').execute();
  }

  byCategory(categoryId: number): Promise<VideoRow[]> {
    return this.store.db
      .selectFrom('video_categories as c')
      .innerJoin('videos as v', 'v.id', 'c.video_id')
      .select(VIDEO_COLUMNS)
      .where('c.category_id', '=', categoryId)
      .orderBy('c.position')
      .execute();
  }

  byChannel(channelId: number): Promise<VideoRow[]> {
    return this.store.db
      .selectFrom('video_channels as c')
      .innerJoin('videos as v', 'v.id', 'c.video_id')
      .select(VIDEO_COLUMNS)
      .where('c.channel_id', '=', channelId)
      .orderBy('c.position')
      .execute();
  }

  async search(keyword: string): Promise<VideoRow[]> {
    const trimmed = keyword.trim();
    // SQLite ends a LIKE pattern at a NUL, which would leave "%" and match every drama, and
    // PostgreSQL's text holds none. No name holds a NUL, so a keyword with one matches nothing, as typed.
    if (trimmed === '' || trimmed.includes('\u0000')) return [];
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
    const like = this.store.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
    return this.store.db
      .selectFrom('videos as v')
      .select(VIDEO_COLUMNS)
      .where(sql<boolean>`v.name ${like} ${likePattern(trimmed)} ESCAPE '\\'`)
      .orderBy('v.id')
      .limit(100)
      .execute();
  }

  async details(id: number, user: UserRow | null): Promise<(VideoRow & { is_followed: boolean }) | null> {
    const { db } = this.store;
    const video = await db.selectFrom('videos as v').select(VIDEO_COLUMNS).where('v.id', '=', id).executeTakeFirst();
    if (!video) return null;
    const followed =
      user !== null &&
      (await db.selectFrom('follows').select('video_id').where('user_id', '=', user.id).where('video_id', '=', id).executeTakeFirst()) !== undefined;
    return { ...video, is_followed: followed };
  }

  /** Whether a stored picture path ("covers/3.jpg") belongs to a drama, a banner or a popup. */
  async hasPicture(path: string): Promise<boolean> {
    return (await this.picturePaths()).has(path);
  }

  /**
   * Every stored picture path of the catalogue, read once (at the first picture asked for) and
   * kept as the lists are: the catalogue is fixed once seeded. A failed read is tried again.
   */
  private picturePaths(): Promise<Set<string>> {
    if (this.pictures) return this.pictures;
    const { db } = this.store;
    const read = db
      .selectFrom('videos')
      .select('img as path')
      .unionAll(db.selectFrom('banners').select('image as path'))
      .unionAll(db.selectFrom('popups').select('image as path'))
      .execute()
      .then((rows) => new Set(rows.map((row) => row.path)));
    this.pictures = read;
    read.catch(() => {
      if (this.pictures === read) this.pictures = undefined;
    });
    return read;
  }

  private episodeRows(user: UserRow | null) {
    return this.store.db
      .selectFrom('episodes as e')
      .leftJoin('episode_purchases as p', (join) => join.onRef('p.episode_id', '=', 'e.id').on('p.user_id', '=', user?.id ?? null))
      .select(['e.id', 'e.video_id', 'e.index', 'e.name', 'e.price', 'e.clip', sql<number | boolean>`(p.episode_id IS NOT NULL)`.as('bought')]);
  }

  /**
   * The episodes of a drama in order; null for an unknown drama. `video_url` only where the
   * caller may watch, made by `clipUrl` from the stored clip path and the episode id.
   */
  async episodes(videoId: number, user: UserRow | null, clipUrl: ClipUrl) {
    if (!(await this.store.db.selectFrom('videos').select('id').where('id', '=', videoId).executeTakeFirst())) return null;
    const rows: EpisodeRow[] = await this.episodeRows(user).where('e.video_id', '=', videoId).orderBy('e.index').execute();
    const member = isMember(user, this.clock());
    return rows.map((row) => episodeAnswer(row, member, clipUrl));
  }

  async episode(episodeId: number, user: UserRow | null, clipUrl: ClipUrl) {
    const row: EpisodeRow | undefined = await this.episodeRows(user).where('e.id', '=', episodeId).executeTakeFirst();
    return row ? episodeAnswer(row, isMember(user, this.clock()), clipUrl) : null;
  }

  /**
   * Unlocks one episode with coins, in one transaction: an episode the user may already
   * watch is not charged; too few coins are refused. Null for an unknown episode. The
   * purchase row goes in first: a second unlock of the episode at the same time waits for
   * it and finds the episode bought; the charge is one checked statement, so that parallel
   * unlocks of different episodes never overdraw.
   */
  async buy(userId: number, episodeId: number): Promise<Unlock | null> {
    try {
      return await this.store.transaction(async (tx): Promise<Unlock | null> => {
        const episode = await tx
          .selectFrom('episodes as e')
          .innerJoin('videos as v', 'v.id', 'e.video_id')
          .select(['e.id', 'e.name', 'e.price', 'v.name as video_name'])
          .where('e.id', '=', episodeId)
          .executeTakeFirst();
        if (!episode) return null;
        const user = await tx.selectFrom('users').select('svip').where('id', '=', userId).executeTakeFirstOrThrow();
        const now = this.clock();
        if (episode.price === 0 || isMember(user, now)) return { outcome: 'open' };
        const inserted = await tx
          .insertInto('episode_purchases')
          .values({ user_id: userId, episode_id: episodeId, price: episode.price, created_at: isoSeconds(now) })
          .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
          .returning('episode_id')
          .executeTakeFirst();
        if (!inserted) return { outcome: 'open' };
        const charged = await writeLedger(tx, {
          userId,
          type: LEDGER.episodePurchase,
          change: -episode.price,
          remark: `購買《${episode.video_name}》${episode.name}`,
          now,
        });
        if (charged === null) throw new TooFewCoins(String(episode.price));
        return { outcome: 'bought' };
      });
    } catch (error) {
      if (error instanceof TooFewCoins) return { outcome: 'tooFewCoins', price: Number(error.message) };
      throw error;
    }
  }
}

function episodeAnswer(row: EpisodeRow, member: boolean, clipUrl: ClipUrl) {
  const unlocked = row.price === 0 || Boolean(row.bought) || member;
  return {
    id: row.id,
    video_id: row.video_id,
    name: row.name,
    index: row.index,
    price: row.price,
    ...(unlocked ? { video_url: clipUrl(row.clip, row.id) } : {}),
  };
}
