import type { Store } from '../db/store';

export interface LinkRow {
  id: number;
  image: string;
  link_type: number;
  url_n: number | null;
  url_id: number | null;
  url: string | null;
}

const LINK_COLUMNS = ['id', 'image', 'link_type', 'url_n', 'url_id', 'url'] as const;

/** Banners and popups; `image` is a stored picture path. */
export class Promotions {
  constructor(private readonly store: Store) {}

  banners(type: number): Promise<LinkRow[]> {
    return this.store.db.selectFrom('banners').select(LINK_COLUMNS).where('type', '=', type).orderBy('position').execute();
  }

  async popup(id: number): Promise<LinkRow | null> {
    return (await this.store.db.selectFrom('popups').select(LINK_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
  }
}
