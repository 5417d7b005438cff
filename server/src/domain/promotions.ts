import type { Db } from '../db/schema';

export interface LinkRow {
  id: number;
  image: string;
  link_type: number;
  url_n: number | null;
  url_id: number | null;
  url: string | null;
}

/** Banners and popups; `image` is a stored picture path. */
export class Promotions {
  constructor(private readonly db: Db) {}

  banners(type: number): LinkRow[] {
    return this.db
      .prepare('SELECT id, image, link_type, url_n, url_id, url FROM banners WHERE type = ? ORDER BY position')
      .all(type) as LinkRow[];
  }

  popup(id: number): LinkRow | null {
    return (this.db.prepare('SELECT id, image, link_type, url_n, url_id, url FROM popups WHERE id = ?').get(id) as LinkRow | undefined) ?? null;
  }
}
