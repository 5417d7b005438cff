import type { Logger } from '../platform/logger/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';
import type { PlayableVideo } from '../ui/routes';

export const LINK_PREFIX = 'kestrin://app';
export const LAUNCH_OPEN_DELAY_MS = 1000;

export interface LaunchLinkDeps {
  /** The address the application was launched with, or null. */
  getInitialUrl(): Promise<string | null>;
  storage: DeviceStorage;
  logger: Logger;
  openPlayer(video: PlayableVideo): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** The query of a launch address: the text between the first and the second "?". */
function queryOf(url: string): string {
  return url.split('?')[1] ?? '';
}

/**
 * Runs once when the navigation starts: records the link's install source
 * and, a second later, opens the player for the drama the link names.
 */
export async function handleLaunchAddress(deps: LaunchLinkDeps): Promise<void> {
  const { storage, logger } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  try {
    const url = await deps.getInitialUrl();
    if (!url) return;
    logger.log('url', url);
    const query = new URLSearchParams(queryOf(url));
    const id = query.get('id');
    const source = query.get('source') ?? '0';
    const chapterId = query.get('chapter_id') ?? '0';
    logger.log('id', id ?? undefined);
    logger.log('source', source);
    logger.log('chapter_id', chapterId);
    await storage.setItem('source', source);
    if (!id) return;
    setTimer(() => {
      const video: PlayableVideo = { id };
      if (chapterId !== '0') video.chapter_id = chapterId;
      deps.openPlayer(video);
    }, LAUNCH_OPEN_DELAY_MS);
  } catch (error) {
    logger.log(error instanceof Error ? error.message : String(error));
  }
}
