/*
 * Records as the service sends them. Field names keep the service's
 * snake_case; any field may be missing from an answer, so every field is
 * optional and an absent one reads as empty.
 */

/** One drama. */
export interface Video {
  /** Drama id: a number from the service, text when it comes from a launch link. */
  id?: number | string;
  name?: string;
  /** Cover image path, made into an address by `parseImgUrl`. */
  img?: string;
  desc?: string;
  /** Number of the latest released episode. */
  new_chapter?: number;
  /** 2 = finished; any other value = still running. */
  status?: number;
  is_followed?: boolean;
  /** Never sent by the service: the episode at which the player opens. */
  chapter_id?: number | string;
}

/** One episode of a drama; locked while it has no `video_url`. */
export interface Episode {
  id?: number;
  name?: string;
  /** Position in the drama, counting from 1. */
  index?: number;
  price?: number;
  video_url?: string | null;
}

/** One entry of the watch history. */
export interface WatchRecord {
  record_id?: number;
  video_id?: number;
  video_name?: string;
  video_img?: string;
  video_author?: string;
  chapter_id?: number;
  chapter_name?: string;
}

/** The list answers: the records sit in `data`. */
export interface ListBody<T> {
  data?: T[] | null;
}

/** Answer of an episode purchase: `error` 1 means refused, with `msg` to show. */
export interface PurchaseAnswer {
  error?: number;
  msg?: string;
}

/** Answer of the follow toggle: done when present and truthy. */
export type FollowAnswer = unknown;

/** The current user, or the service's signed-out answer (which carries `code`). */
export interface UserRecord {
  id?: number;
  username?: string | null;
  nickname?: string | null;
  /** Full picture address, used as it comes. */
  avatar?: string | null;
  money?: number;
  /** End of the membership, date and time joined by "T"; empty without one. */
  svip?: string | null;
  is_buy_next_episode?: boolean;
  /** Present only in the answer for a caller without a valid token. */
  code?: unknown;
}

/** The user's position in a followed drama. */
export interface FollowPosition {
  chapter_id?: number;
  chapter_name?: string;
}

/** One entry of the follow list: a drama with the user's position in it. */
export interface FollowedVideo extends Video {
  author?: string;
  count?: number;
  record?: FollowPosition | null;
}

/** One entry of the coin ledger. */
export interface MoneyLogEntry {
  id?: number;
  /** Kind of change, 1 to 10. */
  type?: number;
  created_time?: string;
  money_before?: number;
  money?: number;
  money_after?: number;
  remark?: string;
}

/** Where a banner or popup leads. */
export interface LinkTarget {
  /** 1 = a place in the app, 2 = an outside address; may come as text. */
  link_type?: number | string;
  /** For `link_type` 1: 2 = a drama, 3 = the membership screen, 4 = the recharge screen. */
  url_n?: number | string;
  /** For `url_n` 2: the drama's id. */
  url_id?: number;
  /** For `link_type` 2: the address opened outside the app. */
  url?: string;
}

/** One picture of the theatre carousel; `image` is a full address. */
export interface Banner extends LinkTarget {
  image?: string;
}

/** The promotional popup: `images_url` (full address) first, else `images` (a path). */
export interface PopupDialog extends LinkTarget {
  images_url?: string;
  images?: string;
}

/** A coin package. */
export interface RechargePackage {
  id?: number;
  /** US dollars; may come as text. */
  price?: number | string;
  money?: number;
  give_money?: number;
  /** The app store's product id. */
  google_id?: string;
}

/** A membership plan; plans of `level` 1 are kept but not offered. */
export interface VipPackage {
  id?: number;
  price?: number | string;
  original_price?: number | string;
  name?: string;
  tag?: string;
  level?: number;
  /** The app store's product id. */
  google_commodity_id?: string;
}

/** Form fields of a payment order, sent before the store purchase starts. */
export type PaymentOrder = {
  pay_id: 2;
  module: 'recharge' | 'svip';
  /** The `id` of the chosen package or plan. */
  module_value: number;
};

/** Answer of a payment order. */
export interface PaymentOrderAnswer {
  data?: { order_number?: string } | null;
}

/** Form fields of a payment report, sent after the store finished the purchase. */
export type PaymentReport = {
  order_no: string;
  google_pay_purchase_token: string;
  google_pay_product_id: string;
  google_pay_package_name: string;
};

/** Ranking lists, fetched by `channel_id` of "/video/home/". */
export const CHANNELS = {
  rmbd: '8',
  xjtj: '4',
  nansak: '5',
  nvsak: '6',
} as const;

/** Category lists, fetched by `classification__id` of "/video/list/"; a range of its own. */
export const CATEGORIES = {
  dslq: '5',
  zsgl: '1',
  cycs: '4',
  hmtc: '14',
  zxsh: '3',
} as const;

export type ChannelField = keyof typeof CHANNELS;
export type CategoryField = keyof typeof CATEGORIES;
