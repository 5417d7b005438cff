import { createElement, lazy, Suspense } from 'react';
import { EmptySurface } from './clipSurface';
import type { Video, VideoSurfaceProps } from './types';

export type * from './types';

// The surface comes in a script of its own, when the first
// surface is drawn: the first frame of the app holds no video.
const LoadedSurface = lazy(() => import('./browserSurface').then((module) => ({ default: module.BrowserSurface })));

/** Black until the surface's script has loaded. */
function Surface(props: VideoSurfaceProps) {
  const fallback = createElement(EmptySurface, props);
  return createElement(Suspense, { fallback }, createElement(LoadedSurface, props));
}

const browserVideo = { Surface } satisfies Video;

export function createVideo(): Video {
  return browserVideo;
}
