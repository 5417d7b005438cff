import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * SQLite's migrations, counted in `user_version`. Each entry moves the schema one version up;
 * entries are never edited once shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    "desc" TEXT NOT NULL,
    author TEXT NOT NULL,
    status INTEGER NOT NULL
  );
  CREATE TABLE video_channels (
    channel_id INTEGER NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (channel_id, video_id)
  );
  CREATE TABLE video_categories (
    category_id INTEGER NOT NULL,
    video_id INTEGER NOT NULL REFERENCES videos(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (category_id, video_id)
  );
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    video_id INTEGER NOT NULL REFERENCES videos(id),
    "index" INTEGER NOT NULL,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    clip TEXT NOT NULL,
    UNIQUE (video_id, "index")
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    device_uuid TEXT UNIQUE,
    provider TEXT,
    provider_uid TEXT,
    username TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    svip TEXT NOT NULL DEFAULT '',
    is_buy_next_episode INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (provider, provider_uid)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE installs (
    uuid TEXT PRIMARY KEY,
    source TEXT NOT NULL,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE episode_purchases (
    user_id INTEGER NOT NULL REFERENCES users(id),
    episode_id INTEGER NOT NULL REFERENCES episodes(id),
    price INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, episode_id)
  );
  CREATE TABLE money_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    money_before INTEGER NOT NULL,
    money INTEGER NOT NULL,
    money_after INTEGER NOT NULL,
    remark TEXT NOT NULL,
    created_time TEXT NOT NULL
  );
  CREATE INDEX money_logs_user ON money_logs (user_id, id);
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id),
    video_id INTEGER NOT NULL REFERENCES videos(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, video_id)
  );
  CREATE TABLE watch_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    video_id INTEGER NOT NULL REFERENCES videos(id),
    chapter_id INTEGER NOT NULL REFERENCES episodes(id),
    seq INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, video_id)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    image TEXT NOT NULL,
    link_type INTEGER NOT NULL,
    url_n INTEGER,
    url_id INTEGER,
    url TEXT,
    position INTEGER NOT NULL
  );
  CREATE TABLE popups (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    link_type INTEGER NOT NULL,
    url_n INTEGER,
    url_id INTEGER,
    url TEXT
  );
  CREATE TABLE recharge_packages (
    id INTEGER PRIMARY KEY,
    price TEXT NOT NULL,
    money INTEGER NOT NULL,
    give_money INTEGER NOT NULL,
    google_id TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE vip_plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    tag TEXT NOT NULL,
    price TEXT NOT NULL,
    original_price TEXT NOT NULL,
    level INTEGER NOT NULL,
    days INTEGER NOT NULL,
    google_commodity_id TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    module TEXT NOT NULL CHECK (module IN ('recharge', 'svip')),
    module_value INTEGER NOT NULL,
    product_id TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE TABLE credited_purchases (
    token_hash TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    store_order_id TEXT NOT NULL,
    credited_at TEXT NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Sessions end after a long time unused.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = created_at;
  `,
  // One credit per store purchase, whatever token text reports it: the store's key of the
  // purchase is unique. Rows that an older version credited twice keep their first row as
  // the purchase's and are otherwise left as they are. Sessions remember their device.
  `
  ALTER TABLE credited_purchases ADD COLUMN store_key TEXT;
  UPDATE credited_purchases SET store_key = store_order_id
    WHERE rowid IN (SELECT MIN(rowid) FROM credited_purchases GROUP BY store_order_id);
  CREATE UNIQUE INDEX credited_purchases_store_key ON credited_purchases (store_key);
  ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
  CREATE INDEX sessions_user_device ON sessions (user_id, device);
  `,
  // A provider account belongs to its Firebase uid, whatever provider signed it in: of the
  // accounts an older version made for one uid (one per provider), the oldest is the uid's.
  // The others can no longer be signed in to, so what was bought on them moves to it: their
  // coins (a ledger entry on each side), the later end of a membership, the unlocked
  // episodes. A credited purchase remembers when the store voided it.
  `
  ALTER TABLE users ADD COLUMN firebase_uid TEXT;
  UPDATE users SET firebase_uid = provider_uid
    WHERE id IN (SELECT MIN(id) FROM users WHERE provider_uid IS NOT NULL GROUP BY provider_uid);
  CREATE UNIQUE INDEX users_firebase_uid ON users (firebase_uid);
  CREATE TEMP TABLE merged_accounts AS
    SELECT o.id AS other, k.id AS kept, o.money AS money, o.svip AS svip
    FROM users o JOIN users k ON k.firebase_uid = o.provider_uid
    WHERE o.firebase_uid IS NULL;
  INSERT INTO money_logs (user_id, type, money_before, money, money_after, remark, created_time)
    SELECT other, 3, money, -money, 0, '併入同一登錄的帳戶', strftime('%Y-%m-%d %H:%M:%S', 'now')
    FROM merged_accounts WHERE money > 0;
  INSERT INTO money_logs (user_id, type, money_before, money, money_after, remark, created_time)
    SELECT k.id, 3, k.money, m.total, k.money + m.total, '同一登錄的帳戶併入', strftime('%Y-%m-%d %H:%M:%S', 'now')
    FROM users k JOIN (SELECT kept, SUM(money) AS total FROM merged_accounts GROUP BY kept) m ON m.kept = k.id
    WHERE m.total > 0;
  UPDATE users SET
    money = money + (SELECT SUM(money) FROM merged_accounts WHERE kept = users.id),
    svip = max(svip, (SELECT MAX(svip) FROM merged_accounts WHERE kept = users.id))
    WHERE id IN (SELECT kept FROM merged_accounts);
  UPDATE users SET money = 0 WHERE id IN (SELECT other FROM merged_accounts);
  INSERT OR IGNORE INTO episode_purchases (user_id, episode_id, price, created_at)
    SELECT m.kept, p.episode_id, p.price, p.created_at FROM episode_purchases p JOIN merged_accounts m ON m.other = p.user_id;
  DROP TABLE merged_accounts;
  ALTER TABLE credited_purchases ADD COLUMN voided_at TEXT;
  `,
  // Follows are ordered by a number of their own, as watch records are, rather than by the
  // table's hidden row order: the older follows keep their order.
  `
  ALTER TABLE follows ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE follows SET seq = rowid;
  `,
];

/** Opens (creating the folder and file if needed) and brings the schema to the current version. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  migrateOpen(db);
  return db;
}

function migrateOpen(db: Db): void {
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered, on every open: the ledger is money.
  // (SQLite's own default in WAL mode is NORMAL, which may lose the last commits on power loss.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  for (const [version, migration] of MIGRATIONS.entries()) {
    if (version < current) continue;
    db.transaction(() => {
      // Another process starting on the same file may have applied it meanwhile: the version
      // is read again under the write lock.
      if ((db.pragma('user_version', { simple: true }) as number) > version) return;
      db.exec(migration);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
