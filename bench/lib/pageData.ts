import type { CDPSession, Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';

/** One resource timing entry, in the page's clock (ms from navigation start). */
export interface Timing {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  /** Bytes that came over the wire for it: headers and the body as sent (compressed). */
  transferSize: number;
}

/** The page's own document (the navigation entry) first, then every resource. */
export async function resourceTimings(page: Page): Promise<Timing[]> {
  return page.evaluate(
    `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime, responseEnd: e.responseEnd, transferSize: e.transferSize }))`,
  ) as Promise<Timing[]>;
}

/** A network the page is held to (CDP network conditions): throughput in both directions and round-trip latency. */
export interface NetworkConditions {
  downloadKbps: number;
  uploadKbps: number;
  latencyMs: number;
}

export async function throttleNetwork(cdp: CDPSession, network: NetworkConditions): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downloadKbps * 1000) / 8,
    uploadThroughput: (network.uploadKbps * 1000) / 8,
  });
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
