import { action, makeObservable, observable } from 'mobx';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppEnvironment } from '../../ui/AppEnvironment';
import { requestPushMessages } from './pushMessages';
import { isSignedIn, type LinkTarget } from '../../stores';
import { jump, type LinkDeps } from './linkRules';
import { CARDS_SHOWN, CATEGORY_SECTIONS, type CategoryId } from './lists';
import { parseImgUrl } from '../../config';
import { prefetchPictures } from '../../ui/Picture';

/** From the start of a load pass to the load of the unfiltered list. */
export const FULL_LIST_DELAY_MS = 5000;

/** A load whose failure shows nothing: the store keeps what it had. */
function quietly(load: Promise<unknown>): void {
  load.catch(() => undefined);
}

type Navigate = LinkDeps['navigate'];

/**
 * The theatre tab's load routine and what it decides: whether the sign-in
 * invitation is up. One lives for each app environment, from the first pass
 * of the routine to the end of the tab; the delayed loads of earlier passes
 * are not cancelled while it lives.
 */
export class TheatreRoutine {
  /** The sign-in invitation is up. */
  invitation = false;
  /** Pull-to-refresh's indicator. */
  refreshing = false;
  /** The first show's banners and hot ranking list have landed or failed. */
  firstScreenfulSettled = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The first show's pass: its first screenful's lists (the banners and the hot ranking list), landed or failed. */
  private firstScreenful: Promise<void> | undefined;

  constructor(private readonly env: AppEnvironment) {
    makeObservable<TheatreRoutine, 'setInvitation' | 'setRefreshing' | 'settleFirstScreenful'>(this, {
      invitation: observable,
      refreshing: observable,
      firstScreenfulSettled: observable,
      settleFirstScreenful: action,
      setInvitation: action,
      setRefreshing: action,
      closeInvitation: action,
    });
  }

  /** One pass of the load routine; settles when its user record step is done. */
  init(): Promise<void> {
    return this.pass().done;
  }

  /**
   * The pass of the tab's first show, started once however often it is asked
   * for; settles when the first screenful's lists have landed or failed.
   */
  firstShow(): Promise<void> {
    if (!this.firstScreenful) {
      const pass = this.pass();
      // The first covers are asked for as soon as the hot list lands, while the tab is still
      // being drawn: on a slow network their round trip then overlaps the drawing.
      pass.hot.then(
        () => prefetchPictures(this.env.rootStore.videoStore.rmbd.slice(0, CARDS_SHOWN).map((video) => parseImgUrl(video.img, 200, 200))),
        () => undefined,
      );
      this.firstScreenful = pass.firstScreenful.then(() => this.settleFirstScreenful());
    }
    return this.firstScreenful;
  }

  /** Pull-to-refresh: runs the load routine again without waiting for it. */
  refresh(): void {
    this.setRefreshing(true);
    void this.init();
    // The indicator does not wait for the loads.
    this.setRefreshing(false);
  }

  closeInvitation(): void {
    this.invitation = false;
  }

  /** Follows a banner's or the popup's link. */
  jump(target: LinkTarget | null | undefined, navigate: Navigate): Promise<void> {
    const { videoStore, userStore } = this.env.rootStore;
    return jump(target, { videoStore, userStore, linkOpener: this.env.platform.linkOpener, navigate });
  }

  /** Reloads one category section. */
  async refreshFun(category: CategoryId): Promise<void> {
    const { videoStore } = this.env.rootStore;
    const section = CATEGORY_SECTIONS.find((entry) => entry.category === category);
    if (!section) return;
    const query = category === 'all' ? {} : { classification__id: category, refresh: true };
    let list;
    try {
      list = await videoStore.refreshFun(query);
    } catch {
      return;
    }
    if (Array.isArray(list)) videoStore.setList(section.list, list);
  }

  /** The delayed loads still to come are dropped: the tab is gone. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private pass(): { done: Promise<void>; firstScreenful: Promise<void>; hot: Promise<void> } {
    const { otherStore, videoStore } = this.env.rootStore;
    const banners = otherStore.getBanners();
    const hot = videoStore.initRmbd();
    quietly(banners);
    quietly(hot);
    quietly(videoStore.initHome());
    quietly(otherStore.getDialog());
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      quietly(videoStore.fetch());
    }, FULL_LIST_DELAY_MS);
    this.timers.add(timer);
    return { done: this.afterLists(), firstScreenful: Promise.allSettled([banners, hot]).then(() => undefined), hot };
  }

  private async afterLists(): Promise<void> {
    const { userStore } = this.env.rootStore;
    try {
      await userStore.fetch();
    } catch {
      return;
    }
    this.setInvitation(!isSignedIn(userStore.current));
    requestPushMessages({ messaging: this.env.platform.messaging, logger: this.env.logger, alert: this.env.platform.alert });
  }

  private settleFirstScreenful(): void {
    this.firstScreenfulSettled = true;
  }

  private setInvitation(up: boolean): void {
    this.invitation = up;
  }

  private setRefreshing(on: boolean): void {
    this.refreshing = on;
  }
}

const routines = new WeakMap<AppEnvironment, TheatreRoutine>();

/** The theatre's routine in this app environment, made on first use. */
export function theatreRoutineOf(env: AppEnvironment): TheatreRoutine {
  let routine = routines.get(env);
  if (!routine) {
    routine = new TheatreRoutine(env);
    routines.set(env, routine);
  }
  return routine;
}

/**
 * Starts the theatre's first pass ahead of its first show (the tab opens
 * first, so its loads can be on their way while the app is drawn); settles
 * when its first screenful's lists have landed or failed. The tab's first
 * show then runs no second pass.
 */
export function startTheatre(env: AppEnvironment): Promise<void> {
  return theatreRoutineOf(env).firstShow();
}

export interface TheatreActions {
  /** Pull-to-refresh: runs the load routine again without waiting for it. */
  onRefresh(): void;
  /** Follows a banner's or the popup's link. */
  jump(target: LinkTarget | null | undefined): Promise<void>;
  /** Reloads one category section. */
  refreshFun(category: CategoryId): Promise<void>;
}

/**
 * The theatre tab's routine, whose first pass runs on first show (unless it
 * was started ahead of it), and its actions, stable for the tab's life.
 */
export function useTheatreRoutine(env: AppEnvironment, navigate: Navigate): { routine: TheatreRoutine; actions: TheatreActions } {
  const routine = theatreRoutineOf(env);
  const latestNavigate = useRef(navigate);
  useLayoutEffect(() => {
    latestNavigate.current = navigate;
  });
  const [actions] = useState<TheatreActions>(() => ({
    onRefresh: () => routine.refresh(),
    jump: (target) => routine.jump(target, (name, params) => latestNavigate.current(name, params)),
    refreshFun: (category) => routine.refreshFun(category),
  }));

  // In the commit that first shows the tab, ahead of the browser's first paint
  // of it: the requests are on their way while the page is painted.
  useLayoutEffect(() => {
    void routine.firstShow();
    return () => routine.dispose();
  }, [routine]);

  return { routine, actions };
}
