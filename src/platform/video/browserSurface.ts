import type { VideoPlayer } from 'expo-video';
import { createExpoVideoSurface, type MountedView } from './ExpoVideoSurface';
import { hasUserActivation, onFirstActivation } from './userActivation';

function elementOf(view: MountedView | null): HTMLVideoElement | null {
  const element = view?.nativeRef?.current;
  return element instanceof HTMLVideoElement ? element : null;
}

const unmuteWhenActivated = new WeakMap<VideoPlayer, () => void>();

/**
 * expo-video in the browser: one <video> per surface. Playback is started on
 * the element after it has mounted, muted until the page has had a gesture
 * (an unmuted start before one is refused), and every start's refusal is
 * caught. A surface going away empties its element, so its download stops.
 */
export const BrowserSurface = createExpoVideoSurface({
    prepare(player) {
      player.muted = !hasUserActivation();
      if (player.muted) {
        unmuteWhenActivated.set(
          player,
          onFirstActivation(() => {
            unmuteWhenActivated.delete(player);
            player.muted = false;
          }),
        );
      }
    },
    play(player, view) {
      const element = elementOf(view);
      if (!element) return;
      if (hasUserActivation()) player.muted = false;
      return element.play()?.catch(() => undefined);
    },
    pause(_player, view) {
      const element = elementOf(view);
      if (!element) return;
      // A paused surface is kept for a start to come (the next page's clip):
      // it buffers ahead, so that its start waits for neither data nor decoder.
      element.preload = 'auto';
      element.pause();
    },
    dispose(player, view) {
      unmuteWhenActivated.get(player)?.();
      unmuteWhenActivated.delete(player);
      const element = elementOf(view);
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
});
