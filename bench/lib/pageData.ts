import type { CDPSession, Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';

/** One resource timing entry, in the page's clock (ms from navigation start). */
export interface Timing {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

export async function resourceTimings(page: Page): Promise<Timing[]> {
  return page.evaluate(
    `performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime, responseEnd: e.responseEnd }))`,
  ) as Promise<Timing[]>;
}

/** Counts the CORS preflights the browser sends (Playwright's own events do not show them). */
export async function countPreflights(cdp: CDPSession): Promise<() => number> {
  let preflights = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method === 'OPTIONS' || event.type === 'Preflight') preflights += 1;
  });
  return () => preflights;
}

const gzipSizes = new Map<string, number>();

/** Gzip bytes (level 9) of what a URL serves. */
export async function gzipBytes(url: string): Promise<number> {
  let size = gzipSizes.get(url);
  if (size === undefined) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    size = gzipSync(body, { level: 9 }).length;
    gzipSizes.set(url, size);
  }
  return size;
}

export function isScript(t: Timing): boolean {
  if (t.initiatorType === 'script') return true;
  // Entries are named by address; one that is not a complete address is no script.
  return URL.canParse(t.name) && /\.m?js(\?|$)/.test(new URL(t.name).pathname);
}

