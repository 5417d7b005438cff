import type { Page } from '@playwright/test';
import { pageScript, waitForValue } from '../lib/browser';
import { type BenchCase, type BenchContext, interleaved } from '../lib/context';
import { generateLoad, type LoadResult } from '../lib/load';
import { countPreflights } from '../lib/pageData';
import type { Row } from '../lib/report';

const FIRST_CARD_TIMEOUT_MS = Number(process.env.BENCH_FIRST_CARD_TIMEOUT_MS ?? 20_000);
/** The theatre loads its full drama list 5 s after it starts; wait past that. */
const LOADED_AFTER_MS = 7000;
const QUIET_MS = 1500;

/** Scrolls the page's main scroller to its end, a screen at a time, letting each screen load. */
export async function scrollToBottom(page: Page): Promise<void> {
  let still = 0;
  for (let step = 0; step < 200 && still < 2; step++) {
    const { moved } = (await page.evaluate('window.__bench.scrollStep()')) as { moved: boolean };
    still = moved ? 0 : still + 1;
    await page.waitForTimeout(300);
  }
}

/** The path of a resized picture: the cover it shows, whatever size it was asked at. */
function coverOf(url: string): string {
  return new URL(url).pathname;
}

const CLIP_CONNECTIONS = 4;
const FLOOD_PARALLEL = 64;
const CLIP_WARMUP_MS = 500;
const CLIP_MS = Number(process.env.BENCH_LOAD_MS ?? 4000);

/** A signed address of a free episode's clip, as the catalogue hands it out. */
async function clipPath(origin: string): Promise<string> {
  const episodes = (await (await fetch(`${origin}/api/video/video_chapter_list/?id=1`)).json()) as { video_url?: string }[];
  const address = episodes.find((e) => e.video_url)?.video_url;
  if (!address) throw new Error('no free episode with a clip address');
  const url = new URL(address);
  return url.pathname + url.search;
}

/**
 * A hostile picture flood: `FLOOD_PARALLEL` requests in flight at all times, each for a size
 * not asked before, over the drama covers, until `stop` is called. Counts the answers by status.
 */
function startFlood(origin: string): { stop(): Promise<Map<number, number>> } {
  const statuses = new Map<number, number>();
  let running = true;
  let next = 0;
  const loop = async () => {
    while (running) {
      const n = next++;
      const side = (k: number) => 1 + (k % 1999);
      const url = `${origin}/covers/${1 + (n % 44)}.jpg?x-oss-process=image/resize,m_fill,h_${side(n * 7)},w_${side(n * 13 + 1)}`;
      try {
        const res = await fetch(url);
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }
  };
  const loops = Array.from({ length: FLOOD_PARALLEL }, loop);
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

/** A clip's p99 while a picture flood runs, against its idle p99, in the same service and run. */
export async function pictureFloodRows(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.service('api');
  const path = await clipPath(service.url);
  const idle: LoadResult[] = [];
  const flooded: LoadResult[] = [];
  let floodNote = '';
  const measure = async (into: LoadResult[], label: string, flood: boolean) => {
    const running = flood ? startFlood(service.url) : undefined;
    const result = await generateLoad({
      port: service.port,
      path,
      connections: CLIP_CONNECTIONS,
      warmupMs: CLIP_WARMUP_MS,
      durationMs: CLIP_MS,
      threads: 1,
    });
    const statuses = await running?.stop();
    if (result.errors > 0) throw new Error(`${label}: ${result.errors} failed clip requests`);
    const seen = statuses ? ` (flood answers ${[...statuses].map(([status, n]) => `${status}: ${n}`).join(', ')})` : '';
    ctx.log(`  clip ${label}: p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms${seen}`);
    if (statuses) floodNote = seen.trim();
    into.push(result);
  };
  await interleaved(
    ctx.runs,
    () => measure(flooded, 'under flood', true),
    () => measure(idle, 'idle       ', false),
  );
  return [
    {
      case: 'pictures',
      figure: `clip p99 under a picture flood (${FLOOD_PARALLEL} parallel distinct resizes) vs idle`,
      unit: 'ms',
      samples: flooded.map((r) => r.p99),
      baseline: idle.map((r) => r.p99),
      target: { kind: 'ratio', op: '<=', limit: 2 },
      note: `${CLIP_CONNECTIONS} clip connections, ${CLIP_MS / 1000} s a run; last run ${floodNote}`,
    },
  ];
}

export const picturesCase: BenchCase = {
  name: 'pictures',
  title: 'cover requests per distinct cover while the theatre tab loads and is scrolled to the end; a clip under a picture flood',
  async run(ctx) {
    const app = await ctx.service('app');
    const browser = await ctx.browser();
    const ratios: number[] = [];
    let detail = '';
    for (let run = 0; run < ctx.runs; run++) {
      const result = await browser.withPage([pageScript('probe.js', { target: 'drama-cover' })], async ({ page, cdp }) => {
        await countPreflights(cdp); // turns the Network domain on
        const requests: string[] = [];
        let lastAt = Date.now();
        cdp.on('Network.requestWillBeSent', (event) => {
          if (event.request.url.includes('x-oss-process')) {
            requests.push(event.request.url);
            lastAt = Date.now();
          }
        });
        const started = Date.now();
        await page.goto(app.url + '/', { waitUntil: 'commit' });
        const hit = await waitForValue(page, 'window.__bench && window.__bench.hit', FIRST_CARD_TIMEOUT_MS);
        if (!hit) return null;
        await scrollToBottom(page);
        const wait = LOADED_AFTER_MS - (Date.now() - started);
        if (wait > 0) await page.waitForTimeout(wait);
        // The delayed list may have added sections: to the end again, then until no cover is asked for.
        await scrollToBottom(page);
        while (Date.now() - lastAt < QUIET_MS) await page.waitForTimeout(250);
        const covers = new Set(requests.map(coverOf));
        return { requests: requests.length, covers: covers.size };
      });
      if (!result) {
        ctx.log('  app: no drama card cover appeared: not available');
        break;
      }
      ctx.log(`  ${result.requests} cover requests for ${result.covers} covers`);
      ratios.push(result.covers ? result.requests / result.covers : Number.NaN);
      detail = `${result.requests} requests for ${result.covers} covers in the last run`;
    }
    const rows: Row[] = [
      {
        case: 'pictures',
        figure: 'cover requests / distinct covers (theatre loaded and scrolled)',
        unit: 'ratio',
        samples: ratios.length ? ratios : null,
        target: { kind: 'value', op: '<=', limit: 1, of: 'worst' },
        note: ratios.length ? detail : 'no drama card cover appeared within the time-out',
      },
    ];
    rows.push(...(await pictureFloodRows(ctx)));
    return rows;
  },
};
