import { useLayoutEffect, useRef, useState } from 'react';
import type { AppEnvironment } from '../../ui/AppEnvironment';
import { requestPushMessages } from './pushMessages';
import { isSignedIn, type LinkTarget } from '../../stores';
import { jump, type LinkDeps } from './linkRules';
import { CATEGORY_SECTIONS, type CategoryId } from './lists';

/** From the start of a load pass to the load of the unfiltered list. */
export const FULL_LIST_DELAY_MS = 5000;

/** A load whose failure shows nothing: the store keeps what it had. */
function quietly(load: Promise<unknown>): void {
  load.catch(() => undefined);
}

export interface TheatreRoutine {
  /** The sign-in invitation is up. */
  invitation: boolean;
  closeInvitation(): void;
  refreshing: boolean;
  /** Pull-to-refresh: runs the load routine again without waiting for it. */
  onRefresh(): void;
  /** Follows a banner's or the popup's link. */
  jump(target: LinkTarget | null | undefined): Promise<void>;
  /** Reloads one category section. */
  refreshFun(category: CategoryId): Promise<void>;
}

/**
 * The theatre tab's load routine and actions. The routine runs on first show
 * and on every pull; the delayed loads of earlier passes are not cancelled
 * while the tab lives.
 */
export function useTheatreRoutine(env: AppEnvironment, navigate: LinkDeps['navigate']): TheatreRoutine {
  const [invitation, setInvitation] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;

  const routine = useRef({
    async init(): Promise<void> {
      const { otherStore, videoStore, userStore } = env.rootStore;
      quietly(otherStore.getBanners());
      quietly(videoStore.initRmbd());
      quietly(videoStore.initHome());
      quietly(otherStore.getDialog());
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        quietly(videoStore.fetch());
      }, FULL_LIST_DELAY_MS);
      timers.current.add(timer);
      try {
        await userStore.fetch();
      } catch {
        return;
      }
      setInvitation(!isSignedIn(userStore.current));
      requestPushMessages({ messaging: env.platform.messaging, logger: env.logger, alert: env.platform.alert });
    },
    jump(target: LinkTarget | null | undefined): Promise<void> {
      const { videoStore, userStore } = env.rootStore;
      return jump(target, {
        videoStore,
        userStore,
        linkOpener: env.platform.linkOpener,
        navigate: (name, params) => latestNavigate.current(name, params),
      });
    },
    async refreshFun(category: CategoryId): Promise<void> {
      const { videoStore } = env.rootStore;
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
    },
  }).current;

  // In the commit that first shows the tab, ahead of the browser's first paint
  // of it: the requests are on their way while the page is painted.
  useLayoutEffect(() => {
    void routine.init();
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [routine]);

  return {
    invitation,
    closeInvitation: () => setInvitation(false),
    refreshing,
    onRefresh() {
      setRefreshing(true);
      void routine.init();
      // The indicator does not wait for the loads.
      setRefreshing(false);
    },
    jump: routine.jump,
    refreshFun: routine.refreshFun,
  };
}
