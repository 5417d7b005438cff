import { bodyOf, type HttpClient, type Outcome } from '../api/types';
import type { Logger } from '../platform/logger/types';
import type { Episode, FollowAnswer, ListBody, PurchaseAnswer, Video, WatchRecord } from './records';

/** Query of the drama list: a category, and `refresh` when a section reloads. */
export type VideoListQuery = {
  classification__id?: string;
  refresh?: boolean;
};

export type ChannelQuery = { channel_id: string };

/** Drama, episode, watch-record, follow, purchase and search endpoints. */
export class VideoService {
  constructor(
    private readonly http: HttpClient,
    private readonly logger: Logger,
  ) {}

  async fetch(query: VideoListQuery = {}): Promise<ListBody<Video> | null> {
    return bodyOf(await this.http.get<ListBody<Video> | null>('/video/list/', definedEntries(query)));
  }

  async getByChannel(query: ChannelQuery): Promise<ListBody<Video> | null> {
    return bodyOf(await this.http.get<ListBody<Video> | null>('/video/home/', query));
  }

  async getVideoDetails(id: number | string): Promise<Video> {
    return bodyOf(await this.http.get<Video>('/video/details/' + encodeURIComponent(String(id))));
  }

  async getVideoEpisodes(id: number | string): Promise<Episode[]> {
    return bodyOf(await this.http.get<Episode[]>('/video/video_chapter_list/?id=' + encodeURIComponent(id)));
  }

  /** Hands back the outcome: empty on an error status. */
  getVideoEpisodesDetails(video_chapter_id: number): Promise<Outcome<Episode>> {
    return this.http.post<Episode>('/video_chapter/details/', { video_chapter_id });
  }

  async addRecord(video_id: number | string, chapter_id: number | string): Promise<unknown> {
    return bodyOf(await this.http.post('/reading_video_record/add_or_update/', { video_id, chapter_id }));
  }

  async getRecords(): Promise<ListBody<WatchRecord> | null> {
    return bodyOf(await this.http.get<ListBody<WatchRecord> | null>('/reading_video_record/list/'));
  }

  async toggleFollow(id: number | string): Promise<FollowAnswer> {
    return bodyOf(await this.http.post<FollowAnswer>('/chasing_video/chasing_toggle', { id }));
  }

  async buyEpisode(video_chapter_id: number): Promise<PurchaseAnswer | null> {
    return bodyOf(await this.http.post<PurchaseAnswer | null>('/video_chapter/buy_video_chapter/', { video_chapter_id }));
  }

  /** Logs the query, then searches; an empty keyword is still sent. */
  async search(keyword: string): Promise<ListBody<Video> | null> {
    const query = { keyword };
    this.logger.log(query);
    return bodyOf(await this.http.get<ListBody<Video> | null>('/video/search/', query));
  }
}

/** The entries that carry a value; an empty record sends no query at all. */
function definedEntries(query: VideoListQuery): Record<string, string | boolean> | undefined {
  const entries = Object.entries(query).filter(([, value]) => value !== undefined);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}
