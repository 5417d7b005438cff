import { isoSeconds } from '../time';
import { AUTHORS, BANNERS, CATEGORIES, CHANNELS, CLIPS, DRAMAS, EPISODE_PRICES, POPUP, RECHARGE_PACKAGES, VIP_PLANS } from './catalogue';
import type { Insertable } from 'kysely';
import type { Queries, Store } from './store';
import type { Tables } from './tables';

const MALE_CATEGORIES: number[] = [CATEGORIES.warGod, CATEGORIES.tycoon];
const FEMALE_CATEGORIES: number[] = [CATEGORIES.romance, CATEGORIES.richFamily];

/** Episodes of the drama at position i: 12 to 80. */
export function episodeCount(i: number): number {
  return 12 + ((i * 29 + 7) % 69);
}

/** Free episodes at the start of the drama at position i: 3 to 5. */
export function freeEpisodes(i: number): number {
  return 3 + (i % 3);
}

function channelsOf(i: number, categories: number[]): number[] {
  const channels: number[] = [];
  if (i % 3 === 1 || i < 4) channels.push(CHANNELS.hot);
  if (i >= DRAMAS.length - 14) channels.push(CHANNELS.fresh);
  if (categories.some((c) => MALE_CATEGORIES.includes(c)) || (categories.includes(CATEGORIES.rebirth) && i % 2 === 0)) {
    channels.push(CHANNELS.male);
  }
  if (categories.some((c) => FEMALE_CATEGORIES.includes(c)) || (categories.includes(CATEGORIES.rebirth) && i % 2 === 1)) {
    channels.push(CHANNELS.female);
  }
  return channels;
}

/** Rows per INSERT: well under either database's limit on a statement's parameters. */
const ROWS_PER_INSERT = 400;

async function insertAll<T extends keyof Tables & string>(tx: Queries, table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await tx
      .insertInto(table)
      .values(rows.slice(start, start + ROWS_PER_INSERT))
      .execute();
  }
}

/**
 * Fills an empty catalogue; a catalogue seeded before is left as it is. Two instances starting
 * at once on one database: the second one's rows collide with the first one's, and its rerun
 * finds the catalogue seeded.
 */
export async function seedCatalogue(store: Store, now: number): Promise<void> {
  await store.transaction(
    async (tx) => {
      if (await tx.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) return;

      const videos: Insertable<Tables['videos']>[] = [];
      const channels: Insertable<Tables['video_channels']>[] = [];
      const categories: Insertable<Tables['video_categories']>[] = [];
      const episodes: Insertable<Tables['episodes']>[] = [];
      DRAMAS.forEach((drama, i) => {
        const id = i + 1;
        // Every third drama is still running; the rest are finished.
        const status = i % 3 === 2 ? 1 : 2;
        videos.push({ id, name: drama.name, img: `covers/${id}.jpg`, desc: drama.desc, author: cycled(AUTHORS, i), status });
        for (const channel of channelsOf(i, drama.categories)) channels.push({ channel_id: channel, video_id: id, position: i });
        for (const category of drama.categories) categories.push({ category_id: category, video_id: id, position: i });
        const price = cycled(EPISODE_PRICES, i);
        for (let index = 1; index <= episodeCount(i); index++) {
          episodes.push({
            video_id: id,
            index,
            name: `第${index}集`,
            price: index <= freeEpisodes(i) ? 0 : price,
            clip: `clips/${cycled(CLIPS, i + index)}`,
          });
        }
      });
      await insertAll(tx, 'videos', videos);
      await insertAll(tx, 'video_channels', channels);
      await insertAll(tx, 'video_categories', categories);
      await insertAll(tx, 'episodes', episodes);

      await insertAll(
        tx,
        'banners',
        BANNERS.map((b, i) => ({
          type: 3,
          image: `banners/${i + 1}.jpg`,
          link_type: b.link_type,
          url_n: b.url_n ?? null,
          url_id: b.drama === undefined ? null : b.drama + 1,
          url: b.url ?? null,
          position: i,
        })),
      );
      await insertAll(tx, 'popups', [
        {
          id: 1,
          image: 'popups/1.jpg',
          link_type: POPUP.link_type,
          url_n: POPUP.url_n ?? null,
          url_id: POPUP.drama === undefined ? null : POPUP.drama + 1,
          url: POPUP.url ?? null,
        },
      ]);
      await insertAll(
        tx,
        'recharge_packages',
        RECHARGE_PACKAGES.map((p, i) => ({ price: p.price, money: p.money, give_money: p.give_money, google_id: p.google_id, position: i })),
      );
      await insertAll(
        tx,
        'vip_plans',
        VIP_PLANS.map((p, i) => ({
          name: p.name,
          tag: p.tag,
          price: p.price,
          original_price: p.original_price,
          level: p.level,
          days: p.days,
          google_commodity_id: p.google_commodity_id,
          position: i,
        })),
      );
      await tx
        .insertInto('meta')
        .values({ key: 'seeded', value: isoSeconds(now) })
        .execute();
    },
    { retryOnConflict: true },
  );
}

/** The `n`th item of a list read round and round. */
function cycled<T>(items: readonly T[], n: number): T {
  const item = items[n % items.length];
  if (item === undefined) throw new Error('nothing to cycle through');
  return item;
}
