import { makeAutoObservable, runInAction, toJS } from 'mobx';
import { bodyOf } from '../api/types';
import { CATEGORIES, CHANNELS, type CategoryField, type ChannelField, type Episode, type ListBody, type Video, type WatchRecord } from './records';
import type { AccountLists } from './accountLists';
import { presentList, readableList } from './lists';
import type { VideoListQuery, VideoService } from './VideoService';

/** The `VideoStore` fields that hold a drama list. */
export type VideoListField = ChannelField | CategoryField | 'videos';

type HomeStep = { field: ChannelField; channel: string } | { field: CategoryField; category: string };

/** The lists `initHome` loads, one request after the other, in this order. */
const HOME_STEPS: readonly HomeStep[] = [
  { field: 'xjtj', channel: CHANNELS.xjtj },
  { field: 'nansak', channel: CHANNELS.nansak },
  { field: 'nvsak', channel: CHANNELS.nvsak },
  { field: 'dslq', category: CATEGORIES.dslq },
  { field: 'zsgl', category: CATEGORIES.zsgl },
  { field: 'cycs', category: CATEGORIES.cycs },
  { field: 'hmtc', category: CATEGORIES.hmtc },
  { field: 'zxsh', category: CATEGORIES.zxsh },
];

/** Drama lists of the theatre, the episodes of the drama in the player, watch records. */
export class VideoStore {
  videos: Video[] = [];
  rmbd: Video[] = [];
  xjtj: Video[] = [];
  nansak: Video[] = [];
  nvsak: Video[] = [];
  dslq: Video[] = [];
  zsgl: Video[] = [];
  cycs: Video[] = [];
  hmtc: Video[] = [];
  zxsh: Video[] = [];
  episodes: Episode[] = [];
  /** Which player screen `episodes` belongs to (its claim); 0 when none. */
  episodesClaim = 0;
  current: Video = {};
  records: WatchRecord[] = [];
  private lastClaim = 0;

  constructor(
    private readonly service: VideoService,
    private readonly accountLists: AccountLists,
  ) {
    makeAutoObservable<VideoStore, 'service' | 'lastClaim' | 'accountLists'>(
      this,
      { service: false, lastClaim: false, accountLists: false },
      { autoBind: true },
    );
    accountLists.register(this.clearRecords);
  }

  /** The full drama list. */
  async fetch(): Promise<Video[]> {
    const data = readableList(await this.service.fetch({}));
    runInAction(() => {
      if (data !== undefined) this.videos = data;
    });
    return toJS(this.videos);
  }

  async initRmbd(): Promise<void> {
    const body = await this.service.getByChannel({ channel_id: CHANNELS.rmbd });
    this.keepPresentList('rmbd', body);
  }

  /** Eight lists in order; a failure ends the sequence with earlier lists kept. */
  async initHome(): Promise<void> {
    for (const step of HOME_STEPS) {
      const body =
        'channel' in step
          ? await this.service.getByChannel({ channel_id: step.channel })
          : await this.service.fetch({ classification__id: step.category });
      this.keepPresentList(step.field, body);
    }
  }

  /** Keeps the body itself (one `Video`) as `current`. */
  async getVideoDetails(id: number | string): Promise<Video> {
    const body = await this.service.getVideoDetails(id);
    runInAction(() => {
      this.current = body;
    });
    return toJS(this.current);
  }

  /**
   * Keeps the body itself, the episode list, as `episodes`. Given the claim of
   * a player screen, the list is kept only while that claim still holds (a
   * list that lands after its screen has closed is dropped); the answer is
   * handed back either way.
   */
  async getVideoEpisodes(id: number | string, claim?: number): Promise<Episode[]> {
    const body = await this.service.getVideoEpisodes(id);
    if (claim !== undefined && claim !== this.episodesClaim) return toJS(body);
    runInAction(() => {
      this.episodes = body;
    });
    return toJS(this.episodes);
  }

  /**
   * A player screen takes `episodes` for its drama: the list starts empty and
   * only answers asked for with the returned claim are kept, until the claim
   * is released or another screen claims the list.
   */
  claimEpisodes(): number {
    this.lastClaim += 1;
    this.episodesClaim = this.lastClaim;
    this.episodes = [];
    return this.episodesClaim;
  }

  /** One episode with its `video_url`; fails on an error status. Keeps nothing. */
  async getVideoEpisodesDetails(video_chapter_id: number): Promise<Episode> {
    return bodyOf(await this.service.getVideoEpisodesDetails(video_chapter_id));
  }

  async getRecords(): Promise<WatchRecord[]> {
    const sameAccount = this.accountLists.ticket();
    const data = readableList(await this.service.getRecords());
    runInAction(() => {
      if (data !== undefined && sameAccount()) this.records = data;
    });
    return toJS(this.records);
  }

  /** The watch history belongs to the account: emptied when the account changes. */
  private clearRecords(): void {
    this.records = [];
  }

  /** A drama list for the caller to place itself; `data` as sent, missing included. */
  async refreshFun(query: VideoListQuery = {}): Promise<Video[] | null | undefined> {
    const body = await this.service.fetch(query);
    return body?.data;
  }

  /** Puts a reloaded drama list in place of one of the theatre's lists. */
  setList(field: VideoListField, list: Video[]): void {
    this[field] = list;
  }

  /**
   * The player closed: its drama's episodes go. Given a claim that no longer
   * holds (another screen has the list), nothing changes.
   */
  clearEpisodes(claim?: number): void {
    if (claim !== undefined && claim !== this.episodesClaim) return;
    this.episodes = [];
    this.episodesClaim = 0;
  }

  /** An episode unlocked in place: the address of the episode at `position` of `episodes`. */
  setEpisodeUrl(position: number, video_url: string | null | undefined): void {
    const episode = this.episodes[position];
    if (episode) episode.video_url = video_url;
  }

  /** Replaces a list only when the answer carries one; an empty list counts, a `data` that is not a list does not. */
  private keepPresentList(field: VideoListField, body: ListBody<Video> | null): void {
    const data = presentList(body);
    if (data !== undefined) this[field] = data;
  }
}
