import { isoSeconds } from '../time';
import { AUTHORS, BANNERS, CATEGORIES, CHANNELS, CLIPS, DRAMAS, EPISODE_PRICES, POPUP, RECHARGE_PACKAGES, VIP_PLANS } from './catalogue';
import type { Db } from './schema';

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

/** Fills an empty catalogue; a catalogue seeded before is left as it is. */
export function seedCatalogue(db: Db, now: number): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;

    const insertVideo = db.prepare('INSERT INTO videos (id, name, img, "desc", author, status) VALUES (?, ?, ?, ?, ?, ?)');
    const insertChannel = db.prepare('INSERT INTO video_channels (channel_id, video_id, position) VALUES (?, ?, ?)');
    const insertCategory = db.prepare('INSERT INTO video_categories (category_id, video_id, position) VALUES (?, ?, ?)');
    const insertEpisode = db.prepare('INSERT INTO episodes (video_id, "index", name, price, clip) VALUES (?, ?, ?, ?, ?)');

    DRAMAS.forEach((drama, i) => {
      const id = i + 1;
      // Every third drama is still running; the rest are finished.
      const status = i % 3 === 2 ? 1 : 2;
      insertVideo.run(id, drama.name, `covers/${id}.jpg`, drama.desc, cycled(AUTHORS, i), status);
      for (const channel of channelsOf(i, drama.categories)) insertChannel.run(channel, id, i);
      for (const category of drama.categories) insertCategory.run(category, id, i);
      const price = cycled(EPISODE_PRICES, i);
      for (let index = 1; index <= episodeCount(i); index++) {
        insertEpisode.run(id, index, `第${index}集`, index <= freeEpisodes(i) ? 0 : price, `clips/${cycled(CLIPS, i + index)}`);
      }
    });

    const insertBanner = db.prepare(
      'INSERT INTO banners (type, image, link_type, url_n, url_id, url, position) VALUES (3, ?, ?, ?, ?, ?, ?)',
    );
    BANNERS.forEach((b, i) => {
      insertBanner.run(`banners/${i + 1}.jpg`, b.link_type, b.url_n ?? null, b.drama === undefined ? null : b.drama + 1, b.url ?? null, i);
    });
    db.prepare('INSERT INTO popups (id, image, link_type, url_n, url_id, url) VALUES (1, ?, ?, ?, ?, ?)').run(
      'popups/1.jpg',
      POPUP.link_type,
      POPUP.url_n ?? null,
      POPUP.drama === undefined ? null : POPUP.drama + 1,
      POPUP.url ?? null,
    );

    const insertPackage = db.prepare(
      'INSERT INTO recharge_packages (price, money, give_money, google_id, position) VALUES (?, ?, ?, ?, ?)',
    );
    RECHARGE_PACKAGES.forEach((p, i) => insertPackage.run(p.price, p.money, p.give_money, p.google_id, i));
    const insertPlan = db.prepare(
      'INSERT INTO vip_plans (name, tag, price, original_price, level, days, google_commodity_id, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    VIP_PLANS.forEach((p, i) => insertPlan.run(p.name, p.tag, p.price, p.original_price, p.level, p.days, p.google_commodity_id, i));

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(isoSeconds(now));
  }).immediate();
}

/** The `n`th item of a list read round and round. */
function cycled<T>(items: readonly T[], n: number): T {
  const item = items[n % items.length];
  if (item === undefined) throw new Error('nothing to cycle through');
  return item;
}
