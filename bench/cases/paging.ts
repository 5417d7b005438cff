import type { Page } from '@playwright/test';
import { heapAfterGc, pageScript, waitForValue } from '../lib/browser';
import { type BenchCase, type BenchContext, interleaved } from '../lib/context';
import { type ClipPlan, clipPlan, createMember, longestDrama, memberInitScript } from '../lib/member';
import type { Row } from '../lib/report';
import { median } from '../lib/stats';

const PLAYER_TIMEOUT_MS = Number(process.env.BENCH_PLAYER_TIMEOUT_MS ?? 20_000);
const PLAYING_TIMEOUT_MS = 15_000;
/** How long a viewer stays on a page before the next swipe. */
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 500);

const NO_PAGER = 'no [data-testid="episode-pager"] holding [data-testid="episode-page-0"] appeared within the time-out';

interface PagingRun {
  /** Median ms from a page put in place to its video's `playing`. */
  swipeToPlaying: number;
  /** Most <video> elements in the page at once. */
  maxVideos: number;
  /** Heap after the last page / heap after the first, each after a full GC. */
  heapGrowth: number;
  /** Pages whose video did not start in time. */
  stalled: number;
}

/** Page targets: down to the last episode, then back up, until `pages` changes are made. */
export function pageOrder(episodes: number, pages: number): number[] {
  const order: number[] = [];
  let at = 0;
  let step = 1;
  while (order.length < pages && episodes > 1) {
    if (at + step < 0 || at + step >= episodes) step = -step;
    at += step;
    order.push(at);
  }
  return order;
}

async function playingAfter(page: Page, index: number, t0: number): Promise<number | null> {
  return waitForValue<number>(page, `window.__bench.playingAfter(${index}, ${t0})`, PLAYING_TIMEOUT_MS);
}

/**
 * A run on a pager page (the app's player, or the bare paging page), or why
 * there is none: no pager on the page, or a first episode that never plays.
 * Both are driven alike: the page put in place, then its video's `playing`.
 */
async function measurePaging(ctx: BenchContext, url: string, initScripts: string[], episodes: number): Promise<PagingRun | string> {
  const browser = await ctx.browser();
  const scripts = [...initScripts, pageScript('probe.js', { videos: true })];
  return browser.withPage(scripts, async ({ page, cdp }) => {
    // A launch link opens the player over the theatre a second after start.
    await page.goto(url, { waitUntil: 'commit' });
    if (!(await waitForValue(page, 'window.__bench.hasPager()', PLAYER_TIMEOUT_MS))) return NO_PAGER;
    if ((await playingAfter(page, 0, 0)) === null)
      return `no <video> inside [data-testid="episode-page-0"] started playing within ${PLAYING_TIMEOUT_MS / 1000} s`;
    await page.waitForTimeout(DWELL_MS);
    const heapFirst = await heapAfterGc(cdp);

    const latencies: number[] = [];
    let stalled = 0;
    for (const index of pageOrder(episodes, ctx.pages)) {
      const t0 = (await page.evaluate(`window.__bench.swipeTo(${index})`)) as number;
      const latency = await playingAfter(page, index, t0);
      if (latency === null) stalled += 1;
      else latencies.push(latency);
      await page.waitForTimeout(DWELL_MS);
    }
    const heapLast = await heapAfterGc(cdp);
    const maxVideos = (await page.evaluate('(window.__bench.videoCount(), window.__bench.maxVideos)')) as number;
    return { swipeToPlaying: median(latencies), maxVideos, heapGrowth: heapLast / heapFirst, stalled };
  });
}

/** The bare paging page on the skeleton's origin, paging the same clips in the same order as the app's pages. */
function barePagingUrl(origin: string, plan: ClipPlan): string {
  const query = new URLSearchParams({ clips: plan.clips.join(','), pages: plan.pages.map((p) => Math.max(p, 0)).join(',') });
  return `${origin}/bench-paging.html?${query}`;
}

/**
 * The bare page: a fresh <video> per clip, creation → `playing`, median over
 * the clips; `cold` is the first play of each clip, before it was cached.
 */
async function measureBareVideo(ctx: BenchContext, origin: string, clips: readonly string[]): Promise<{ fresh: number; cold: number }> {
  const browser = await ctx.browser();
  return browser.withPage([], async ({ page }) => {
    const query = new URLSearchParams({ clips: clips.join(',') });
    await page.goto(`${origin}/bench-video.html?${query}`);
    const result = await waitForValue<{ fresh?: number[]; cold?: number[]; error?: string }>(page, 'window.__benchVideo', 60_000);
    if (!result || !result.fresh || !result.cold) throw new Error(`the bare video page failed: ${result?.error ?? 'time-out'}`);
    return { fresh: median(result.fresh), cold: median(result.cold) };
  });
}

export const pagingCase: BenchCase = {
  name: 'paging',
  title: 'player pager: swipe → playing vs a bare scroll-snap pager and a bare fresh <video>, <video> elements alive, heap growth',
  async run(ctx) {
    const app = await ctx.service('app');
    const skeleton = await ctx.service('skeleton');
    const drama = await longestDrama(app.url);
    const member = await createMember(app.url);
    // Clip addresses are signed; the bare pages play the member's.
    const plan = await clipPlan(app.url, member, drama.id);
    const clips = plan.clips;
    const url = `${app.url}/?id=${drama.id}`;
    const bareUrl = barePagingUrl(skeleton.url, plan);
    ctx.log(`  drama ${drama.id} (${drama.new_chapter} episodes), member account with every episode unlocked`);

    const runs: PagingRun[] = [];
    const limit: number[] = [];
    const fresh: number[] = [];
    let problem: string | null = null;
    await interleaved(
      ctx.pagingRuns,
      async () => {
        if (problem) return;
        const run = await measurePaging(ctx, url, [memberInitScript(member)], drama.new_chapter);
        if (typeof run === 'string') {
          problem = run;
          ctx.log(`  app: ${run}: not available`);
          return;
        }
        ctx.log(
          `  app:  ${run.swipeToPlaying.toFixed(0)} ms swipe → playing, ≤ ${run.maxVideos} <video>, heap ×${run.heapGrowth.toFixed(2)}${run.stalled ? `, ${run.stalled} pages never played` : ''}`,
        );
        runs.push(run);
      },
      async () => {
        const bare = await measurePaging(ctx, bareUrl, [], drama.new_chapter);
        if (typeof bare === 'string') throw new Error(`the bare paging page: ${bare}`);
        ctx.log(`  bare pager: ${bare.swipeToPlaying.toFixed(0)} ms swipe → playing${bare.stalled ? `, ${bare.stalled} pages never played` : ''}`);
        limit.push(bare.swipeToPlaying);
        const { fresh: created, cold } = await measureBareVideo(ctx, skeleton.url, clips);
        ctx.log(`  bare video: ${created.toFixed(0)} ms fresh <video> → playing (${cold.toFixed(0)} ms before the clip was cached)`);
        fresh.push(created);
      },
    );
    const of = (pick: (r: PagingRun) => number) => (problem ? null : runs.map(pick));
    const stalled = runs.reduce((n, r) => n + r.stalled, 0);
    const rows: Row[] = [
      {
        case: 'paging',
        figure: 'swipe to an unlocked episode → playing (vs the bare pager)',
        unit: 'ms',
        samples: of((r) => r.swipeToPlaying),
        baseline: limit,
        target: { kind: 'ratio', op: '<=', limit: 1.2 },
        note:
          problem ??
          `drama ${drama.id}, ${ctx.pages} page changes a run (down to episode ${drama.new_chapter}, then back)${stalled ? `; ${stalled} pages never played` : ''}`,
      },
      {
        case: 'paging',
        figure: 'the same, against a bare fresh <video> (second reference)',
        unit: 'ms',
        samples: of((r) => r.swipeToPlaying),
        baseline: fresh,
        target: { kind: 'ratio', op: '<=', limit: 1 },
        note: 'a fresh <video> per clip, creation → playing, each clip played once before',
      },
      {
        case: 'paging',
        figure: `<video> elements alive at once over ${ctx.pages} pages`,
        unit: 'count',
        samples: of((r) => r.maxVideos),
        target: { kind: 'value', op: '<=', limit: 2, of: 'worst' },
      },
      {
        case: 'paging',
        figure: `JS heap after ${ctx.pages} pages / after the first`,
        unit: 'ratio',
        samples: of((r) => r.heapGrowth),
        target: { kind: 'value', op: '<=', limit: 1.5, of: 'median' },
      },
    ];
    return rows;
  },
};
