/*
 * Describes the database's rows to Kysely, so that queries are checked against these names and
 * types when compiled. Nothing here exists at run time: the migrations create the real tables, and
 * a column changed there must be changed here too. `Generated` marks columns an insert may leave
 * out because the database fills them in.
 */
import type { Generated } from 'kysely';

/** The tables as the queries see them, on SQLite and on PostgreSQL alike. */
export interface Tables {
  /**
   * The id is not generated: an insert has to supply it.
   */
  videos: { id: number; name: string; img: string; desc: string; author: string; status: number };
  video_channels: { channel_id: number; video_id: number; position: number };
  video_categories: { category_id: number; video_id: number; position: number };
  episodes: { id: Generated<number>; video_id: number; index: number; name: string; price: number; clip: string };
  users: {
    id: Generated<number>;
    /**
     * Null for an account without a device. UNIQUE lets many rows hold null, so such accounts do
     * not collide.
     */
    device_uuid: string | null;
    provider: string | null;
    provider_uid: string | null;
    /** The account's Firebase uid: one account per uid, whatever provider signed it in. */
    firebase_uid: string | null;
    username: string;
    nickname: string;
    avatar: Generated<string>;
    email: Generated<string>;
    /**
     * SQLite's schema refuses a balance below 0.
     */
    money: Generated<number>;
    /**
     * The membership's end as text, empty for none. It is compared as a string with `isoSeconds`
     * output, so it must keep that format.
     */
    svip: Generated<string>;
    /**
     * A flag held as 0 or 1; `userRecord` turns it into a boolean.
     */
    is_buy_next_episode: Generated<number>;
    source: Generated<string>;
    created_at: string;
  };
  sessions: { token_hash: string; user_id: number; device: Generated<string>; created_at: string; last_used_at: Generated<string> };
  installs: { uuid: string; source: string; platform: string; created_at: string };
  episode_purchases: { user_id: number; episode_id: number; price: number; created_at: string };
  money_logs: {
    id: Generated<number>;
    user_id: number;
    type: number;
    money_before: number;
    /**
     * The signed change: emptying an account of 30 coins is logged as before 30, money -30, after
     * 0.
     */
    money: number;
    money_after: number;
    remark: string;
    created_time: string;
  };
  /** `seq` orders one user's follows, last followed highest. */
  follows: { user_id: number; video_id: number; seq: number; created_at: string };
  /** `seq` orders one user's records, last watched highest. */
  watch_records: { id: Generated<number>; user_id: number; video_id: number; chapter_id: number; seq: number; updated_at: string };
  feedback: { id: Generated<number>; user_id: number | null; title: string; content: string; created_at: string };
  banners: {
    id: Generated<number>;
    type: number;
    image: string;
    link_type: number;
    url_n: number | null;
    url_id: number | null;
    url: string | null;
    position: number;
  };
  popups: { id: number; image: string; link_type: number; url_n: number | null; url_id: number | null; url: string | null };
  recharge_packages: { id: Generated<number>; price: string; money: number; give_money: number; google_id: string; position: number };
  vip_plans: {
    id: Generated<number>;
    name: string;
    tag: string;
    price: string;
    original_price: string;
    level: number;
    days: number;
    google_commodity_id: string;
    position: number;
  };
  orders: {
    id: Generated<number>;
    order_number: string;
    user_id: number;
    /**
     * SQLite's CHECK constraints list the same values for `module` and `status`, so a new one
     * needs a migration as well.
     */
    module: 'recharge' | 'svip';
    module_value: number;
    product_id: string;
    status: Generated<'pending' | 'paid'>;
    created_at: string;
    paid_at: string | null;
  };
  credited_purchases: {
    token_hash: string;
    order_id: number;
    store_order_id: string;
    /**
     * Unique when set. Null remains on the later rows of a purchase that was credited twice before
     * this column existed.
     */
    store_key: string | null;
    credited_at: string;
    /** When the store voided the purchase and what it credited was taken back. */
    voided_at: string | null;
  };
  meta: { key: string; value: string };
}
