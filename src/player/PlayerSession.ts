import { makeAutoObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import type { Alert } from '../platform/alert/types';
import type { KeepAwake } from '../platform/keepAwake/types';
import type { Logger } from '../platform/logger/types';
import type { VideoSurfaceHandle } from '../platform/video/types';
import { needsSignIn, type Episode, type RootStore, type UserRecord, type Video } from '../stores';

/** Where the pager is moved to by code. */
export interface PagerHandle {
  scrollToPage(position: number, animated: boolean): void;
}

export interface PlayerDeps {
  root: RootStore;
  logger: Logger;
  alert: Alert;
  keepAwake: KeepAwake;
  /** Opens a route above the player. */
  open(route: 'LoginScreen' | 'VipScreen'): void;
}

/** How long the follow control ignores taps after one. */
export const FOLLOW_BUSY_MS = 2000;

let sessions = 0;

/**
 * The state of one player screen, from its first show to its close: the drama
 * shown, the current page, the two sheets, the automatic-purchase switch and
 * the follow control's busy guard, with every handler of the screen. Answers
 * that land after the close are dropped, and the store's episode list is
 * claimed for this screen, so a late list never fills another screen.
 */
export class PlayerSession {
  video: Video;
  /** The position of the last page selected; see `currentIndex`. */
  private selectedIndex = 0;
  selectedEpisode: Episode = {};
  isChooserVisible = false;
  isPurchaseVisible = false;
  isBuyNextEpisode = false;
  isFollowBusy = false;
  isOverlayVisible = false;
  /** Some page has been selected (until then, position 0 is current but not selected). */
  hasSelection = false;
  /** A control of the player has the keyboard's focus: the overlays show, as after a tap. */
  hasKeyboardFocus = false;
  /** The position of the current page once its clip had a few seconds buffered ahead. */
  bufferedAheadAt: number | null = null;
  /** The episode offered when a sign-in was opened from the purchase sheet; the player comes back on it. */
  private signInFrom: Episode | null = null;
  private focusLeft: ReturnType<typeof setTimeout> | undefined;

  private closed = false;
  /** Counts the starts; an answer to an earlier start's request is not this one's. */
  private run = 0;
  private stopUserWatch: IReactionDisposer | null = null;
  private claim = 0;
  private pager: PagerHandle | null = null;
  /** The mounted players' playback handles, by page position. */
  private readonly surfaces = new Map<number, VideoSurfaceHandle>();
  /** The page started ahead of its selection, until it is selected. */
  private started: number | null = null;
  private followTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly awakeTag = `player-${++sessions}`;

  /** The drama id is read from the route's record; the details carry the same id. */
  readonly dramaId: number | string | undefined;
  /** The episode to open at, read once from the route's record. */
  private readonly resumeChapter: number | string | undefined;

  constructor(
    routeVideo: Video,
    private readonly deps: PlayerDeps,
  ) {
    this.video = routeVideo;
    this.dramaId = routeVideo.id;
    this.resumeChapter = routeVideo.chapter_id;
    makeAutoObservable<
      PlayerSession,
      | 'deps'
      | 'closed'
      | 'run'
      | 'stopUserWatch'
      | 'claim'
      | 'pager'
      | 'surfaces'
      | 'started'
      | 'followTimers'
      | 'awakeTag'
      | 'resumeChapter'
      | 'selectedIndex'
      | 'signInFrom'
      | 'focusLeft'
    >(
      this,
      {
        deps: false,
        closed: false,
        run: false,
        stopUserWatch: false,
        claim: false,
        pager: false,
        surfaces: false,
        started: false,
        attachSurface: false,
        followTimers: false,
        awakeTag: false,
        resumeChapter: false,
        dramaId: false,
        selectedIndex: observable,
        signInFrom: false,
        focusLeft: false,
      },
      { autoBind: true },
    );
  }

  /** The episode list of this screen's drama; empty until it has arrived, and after the close. */
  get episodes(): Episode[] {
    const store = this.deps.root.videoStore;
    if (store.episodesClaim !== this.claim || !Array.isArray(store.episodes)) return [];
    return store.episodes;
  }

  /**
   * The current page: the one selected last, and before any selection the
   * page of the resume chapter (0 without one), so that the pager opens
   * there and no other page is ever current first.
   */
  get currentIndex(): number {
    return this.hasSelection ? this.selectedIndex : this.resumePosition;
  }

  /** The position of the episode to open at in the list as it stands; 0 when none matches. */
  get resumePosition(): number {
    const chapter = this.resumeChapter;
    if (chapter === undefined || chapter === null || chapter === '') return 0;
    let found = 0;
    this.episodes.forEach((episode, position) => {
      if (episode.id !== undefined && String(episode.id) === String(chapter)) found = position;
    });
    return found;
  }

  get currentEpisode(): Episode | undefined {
    return this.episodes[this.currentIndex];
  }

  /** The overlays show after a tap that paused, and while the keyboard is on the player's controls. */
  get overlaysShown(): boolean {
    return this.isOverlayVisible || this.hasKeyboardFocus;
  }

  /**
   * How much the next page's paused clip fetches: only its head until the
   * current page's clip has a few seconds buffered ahead, so that the clip
   * being watched takes the bandwidth first.
   */
  get nextPreload(): 'auto' | 'metadata' {
    return this.bufferedAheadAt === this.currentIndex ? 'auto' : 'metadata';
  }

  /** The current page's clip at `position` has a few seconds buffered ahead (or nothing to load). */
  reportBufferedAhead(position: number): void {
    if (position === this.currentIndex) this.bufferedAheadAt = position;
  }

  /**
   * A control of the player took (true) or lost (false) the keyboard's
   * focus. A loss is told at the end of the task, so that focus moving from
   * one control to the next keeps the overlays.
   */
  setKeyboardFocus(focused: boolean): void {
    clearTimeout(this.focusLeft);
    this.focusLeft = undefined;
    if (focused) {
      this.hasKeyboardFocus = true;
      return;
    }
    this.focusLeft = setTimeout(() => this.endKeyboardFocus(), 0);
  }

  private endKeyboardFocus(): void {
    this.focusLeft = undefined;
    this.hasKeyboardFocus = false;
  }

  /**
   * The player is shown again (true) or covered by another screen (false).
   * Back from a sign-in opened by the purchase sheet, with an account: the
   * list is loaded again for that account, and the player comes back on the
   * episode offered, its sheet open again while it is still locked.
   */
  async setShown(shown: boolean): Promise<void> {
    const episode = this.signInFrom;
    if (!shown || !episode) return;
    this.signInFrom = null;
    if (this.closed || needsSignIn(this.user)) return;
    try {
      await this.deps.root.videoStore.getVideoEpisodes(this.dramaId as number | string, this.claim);
    } catch {
      return;
    }
    if (!this.closed && episode.index !== undefined) this.comeBackOn(episode, episode.index - 1);
  }

  private comeBackOn(episode: Episode, position: number): void {
    const now = this.episodes[position];
    if (!now || now.id !== episode.id) return;
    if (this.hasSelection && position === this.currentIndex) {
      this.selectedEpisode = now;
      if (!now.video_url) this.isPurchaseVisible = true;
    } else {
      this.moveTo(position);
    }
  }

  get user(): UserRecord | null {
    return this.deps.root.userStore.current;
  }

  /**
   * The four first-show steps, started in order; none waits for another.
   * A start after a close (an effect cleaned up and run again) opens the
   * session afresh; answers to the earlier start's requests are dropped.
   */
  start(): void {
    const { videoStore, userStore } = this.deps.root;
    const run = ++this.run;
    this.closed = false;
    const live = () => !this.closed && this.run === run;
    this.claim = videoStore.claimEpisodes();
    const id = this.dramaId;
    if (id === undefined || id === null || id === '') return;

    videoStore.getVideoDetails(id).then((details) => {
      if (!live() || !isRecord(details)) return;
      // An answer about another drama is not this screen's.
      if (details.id !== undefined && String(details.id) !== String(id)) return;
      this.deps.logger.log(details);
      this.showDetails(details);
    }, ignore);

    videoStore.getVideoEpisodes(id, this.claim).then(() => {
      if (!live()) return;
      this.openAtResumeChapter();
    }, ignore);

    userStore.fetch().then((user) => {
      if (!live()) return;
      this.readBuyNextEpisode(user);
    }, ignore);
    // Every later reload of the user while the screen is open (a sign-in from
    // the purchase sheet, a first load that failed) sets the switch again.
    this.stopUserWatch = reaction(
      () => userStore.current,
      (user) => {
        if (live()) this.readBuyNextEpisode(user);
      },
    );

    this.deps.keepAwake.activate(this.awakeTag);
  }

  /** The screen leaves the navigation: the episode list is emptied and the screen may sleep. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopUserWatch?.();
    this.stopUserWatch = null;
    for (const timer of this.followTimers) clearTimeout(timer);
    this.followTimers.clear();
    clearTimeout(this.focusLeft);
    this.pager = null;
    this.surfaces.clear();
    this.deps.root.videoStore.clearEpisodes(this.claim);
    this.deps.keepAwake.deactivate(this.awakeTag);
  }

  attachPager(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  /** The player of the page at `position` mounted its clip (a handle) or dropped it (null). */
  attachSurface(position: number, handle: VideoSurfaceHandle | null): void {
    if (handle) this.surfaces.set(position, handle);
    else this.surfaces.delete(position);
  }

  /**
   * Moves the pager to a page, with the same effect as paging there by hand;
   * a move to the page already shown, or to no page, changes nothing.
   */
  moveTo(position: number): void {
    if (this.closed || !Number.isInteger(position) || position < 0 || position >= this.episodes.length) return;
    if (this.hasSelection && position === this.currentIndex) return;
    const from = this.currentIndex;
    this.onPageSelected(position);
    this.pager?.scrollToPage(position, Math.abs(position - from) === 1);
  }

  /**
   * The page at `position` is becoming current (a swipe has brought it half
   * into view): its preloaded clip starts now and the current one stops,
   * ahead of the selection and the redraw it brings, and the page left stops
   * right after. Settles once the clip has started (or at once, without a
   * clip to start).
   */
  startPage(position: number): Promise<void> | void {
    if (this.closed || !this.episodes[position]) return;
    const left = this.currentIndex;
    if ((this.hasSelection && position === left) || this.started === position) return;
    this.started = position;
    const started = this.surfaces.get(position)?.play();
    if (left === position) return started;
    // The page left stops once the arriving clip has started, so that its
    // stop is no work ahead of that start.
    const leaving = this.surfaces.get(left);
    if (!started) {
      leaving?.pause();
      return;
    }
    return Promise.resolve(started).then(() => {
      if (this.started === position || this.currentIndex === position) leaving?.pause();
    });
  }

  /** The page at `position` became current. */
  onPageSelected(position: number): void {
    if (this.closed) return;
    const episode = this.episodes[position];
    if (!episode) return;
    if (this.hasSelection && position === this.currentIndex) return;
    this.startPage(position);
    this.started = null;
    this.hasSelection = true;
    this.selectedIndex = position;
    this.selectedEpisode = episode;
    if (!episode.video_url) this.isPurchaseVisible = true;
  }

  /** The current page's video has ended: try to unlock the next one, then page on. */
  async handleEnd(): Promise<void> {
    const finished = this.currentIndex;
    try {
      await this.buyNextEpisode(finished);
    } catch {
      return;
    }
    if (!this.closed) this.moveTo(finished + 1);
  }

  /**
   * Unlocks the episode after `position` with coins when it is locked and the
   * automatic-purchase switch is on; sends nothing otherwise. A refusal leaves
   * it locked (its page then opens the purchase sheet).
   */
  async buyNextEpisode(position: number): Promise<void> {
    if (!this.isBuyNextEpisode) return;
    const nextPosition = position + 1;
    const next = position >= 0 ? this.episodes[nextPosition] : undefined;
    if (!next || next.video_url || next.id === undefined) return;
    const { services, videoStore } = this.deps.root;
    const answer = await services.video.buyEpisode(next.id);
    if (answer?.error === 1) return;
    const details = await videoStore.getVideoEpisodesDetails(next.id);
    if (this.closed || this.episodes[nextPosition]?.id !== next.id) return;
    videoStore.setEpisodeUrl(nextPosition, details?.video_url);
  }

  /** The purchase sheet's button: the selected episode, for coins. */
  async buyEpisode(): Promise<void> {
    const { services, videoStore, userStore } = this.deps.root;
    if (needsSignIn(this.user)) {
      this.signInFrom = this.selectedEpisode;
      this.closeSheets();
      this.deps.open('LoginScreen');
      return;
    }
    const episode = this.selectedEpisode;
    if (episode.id === undefined) return;
    let answer;
    try {
      answer = await services.video.buyEpisode(episode.id);
    } catch {
      return;
    }
    if (this.closed) return;
    if (answer?.error === 1) {
      this.deps.alert.alert(answer.msg ?? '');
      return;
    }
    try {
      await videoStore.getVideoEpisodes(this.dramaId as number | string, this.claim);
    } catch {
      return;
    }
    if (this.closed) return;
    if (episode.index !== undefined) this.moveTo(episode.index - 1);
    this.closeSheets();
    userStore.fetch().catch(ignore);
  }

  /** The switch of the purchase sheet: flips, is stored with the account, and the user is reloaded. */
  async setIsBuyNextEpisodeFun(): Promise<void> {
    const value = !this.isBuyNextEpisode;
    this.isBuyNextEpisode = value;
    const { userStore } = this.deps.root;
    try {
      await userStore.setInfo('is_buy_next_episode', value);
    } catch {
      return;
    }
    await userStore.fetch().catch(ignore);
  }

  /** The membership button: both sheets close, then the plans (or sign-in). */
  openMembership(): void {
    const signIn = needsSignIn(this.user);
    if (signIn) this.signInFrom = this.selectedEpisode;
    this.closeSheets();
    this.deps.open(signIn ? 'LoginScreen' : 'VipScreen');
  }

  /** The follow control, with its 2000 ms busy guard. */
  async toggleFollow(): Promise<void> {
    if (needsSignIn(this.user)) {
      this.deps.open('LoginScreen');
      return;
    }
    if (this.isFollowBusy) return;
    this.isFollowBusy = true;
    // Not cancelled by the answer: an earlier tap's timer may end a later tap's busy state.
    const timer = setTimeout(() => {
      this.followTimers.delete(timer);
      this.setFollowBusy(false);
    }, FOLLOW_BUSY_MS);
    this.followTimers.add(timer);
    let answer: unknown;
    try {
      answer = await this.deps.root.services.video.toggleFollow(this.dramaId as number | string);
    } catch {
      return;
    }
    if (this.closed || !answer) return;
    this.flipFollowed();
  }

  openChooser(): void {
    this.isChooserVisible = true;
  }

  closeChooser(): void {
    this.isChooserVisible = false;
  }

  closePurchase(): void {
    this.isPurchaseVisible = false;
  }

  /** An episode chosen in the chooser: an unlocked one is paged to, a locked one offered. */
  onSelect(episode: Episode): void {
    this.isChooserVisible = false;
    this.deps.logger.log('当前选中', episode);
    this.selectedEpisode = episode;
    if (episode.video_url) {
      if (episode.index !== undefined) this.moveTo(episode.index - 1);
    } else {
      this.deps.logger.log('打开购买窗口');
      this.isPurchaseVisible = true;
    }
  }

  /** What an episode page reports after each tap: overlays on after a pause, off after a resume. */
  showOverlay(visible: boolean): void {
    this.isOverlayVisible = visible;
  }

  private showDetails(details: Video): void {
    this.video = details;
  }

  /** The switch follows the user's record, unless the record is the signed-out answer. */
  private readBuyNextEpisode(user: UserRecord | null | undefined): void {
    if (needsSignIn(user)) return;
    this.isBuyNextEpisode = Boolean(user?.is_buy_next_episode);
  }

  private setFollowBusy(value: boolean): void {
    this.isFollowBusy = value;
  }

  private flipFollowed(): void {
    this.video = { ...this.video, is_followed: !this.video.is_followed };
    this.isFollowBusy = false;
  }

  private closeSheets(): void {
    this.isPurchaseVisible = false;
    this.isChooserVisible = false;
  }

  /** The list has arrived: open at the resume chapter, or select the first page. */
  private openAtResumeChapter(): void {
    const chapter = this.resumeChapter;
    if (chapter !== undefined && chapter !== null && chapter !== '') {
      this.episodes.forEach((episode, position) => {
        if (episode.id === undefined || String(episode.id) !== String(chapter)) return;
        this.deps.logger.log(chapter, episode);
        this.moveTo(position);
      });
    }
    if (!this.hasSelection) this.onPageSelected(0);
  }
}

function isRecord(value: unknown): value is Video {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ignore(): void {}
