import { pageScript, waitForValue } from '../lib/browser';
import { type BenchCase, type BenchContext, interleaved } from '../lib/context';
import { countPreflights, gzipBytes, isScript, type NetworkConditions, resourceTimings, throttleNetwork } from '../lib/pageData';
import type { Row } from '../lib/report';
import { median } from '../lib/stats';

const FIRST_CARD_TIMEOUT_MS = Number(process.env.BENCH_FIRST_CARD_TIMEOUT_MS ?? 20_000);
/**
 * Extra latency given to every "/api" answer in the round-trip runs. The
 * first card then comes this much later for each answer it waited for in
 * turn; it must be well above the run-to-run noise.
 */
const API_DELAY_MS = Number(process.env.BENCH_API_DELAY_MS ?? 3000);
/** The slow network of the throttled start-ups: a fair mobile link. */
const SLOW_NETWORK: NetworkConditions = {
  downloadKbps: Number(process.env.BENCH_SLOW_KBPS ?? 1600),
  uploadKbps: Number(process.env.BENCH_SLOW_UP_KBPS ?? 750),
  latencyMs: Number(process.env.BENCH_SLOW_LATENCY_MS ?? 150),
};

type Target = 'drama-cover' | 'skeleton-tenth';

export interface StartupRun {
  /** ms from navigation start to the target shown. */
  time: number;
  /** gzip KB of the scripts loaded before it. */
  jsKb: number;
  /** KB that came over the wire before it (the page, its scripts, fonts, pictures and answers, as sent). */
  wireKb: number;
  preflights: number;
}

/**
 * Loads `url` in a fresh context and waits for the page-side target
 * ("drama-cover": the first drama card cover; "skeleton-tenth": the
 * skeleton's tenth card). Null when it never shows. With `apiDelayMs`,
 * every "/api" request is held that long before it goes out.
 */
export async function measureStartup(
  ctx: BenchContext,
  url: string,
  target: Target,
  apiDelayMs = 0,
  network?: NetworkConditions,
): Promise<StartupRun | null> {
  const browser = await ctx.browser();
  return browser.withPage([pageScript('probe.js', { target })], async ({ page, cdp }) => {
    const preflights = await countPreflights(cdp);
    if (network) await throttleNetwork(cdp, network);
    if (apiDelayMs > 0) {
      await page.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, apiDelayMs));
        await route.continue().catch(() => undefined);
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const hit = await waitForValue<{ time: number }>(page, 'window.__bench && window.__bench.hit', FIRST_CARD_TIMEOUT_MS + apiDelayMs * 4);
    if (!hit) return null;
    const preflightCount = preflights();
    const before = (await resourceTimings(page)).filter((t) => t.responseEnd > 0 && t.responseEnd <= hit.time);
    let jsBytes = 0;
    for (const s of before.filter(isScript)) jsBytes += await gzipBytes(s.name);
    const wireBytes = before.reduce((sum, t) => sum + t.transferSize, 0);
    return { time: hit.time, jsKb: jsBytes / 1024, wireKb: wireBytes / 1024, preflights: preflightCount };
  });
}

/** Answers waited for in turn: how many times the extra latency shows in the delayed runs. */
function roundTrips(delayed: readonly number[], normal: readonly number[]): number[] {
  const base = median(normal);
  return delayed.map((t) => Math.max(0, Math.round((t - base) / API_DELAY_MS)));
}

export const startupCase: BenchCase = {
  name: 'startup',
  title: 'first drama cover vs the skeleton’s tenth card; JS, preflights and "/api" round trips before it',
  async run(ctx) {
    const app = await ctx.service('app');
    const skeleton = await ctx.service('skeleton');
    const pages = {
      app: { url: app.url + '/', target: 'drama-cover' as Target },
      skeleton: { url: skeleton.url + '/', target: 'skeleton-tenth' as Target },
    };
    const runs = { app: [] as StartupRun[], skeleton: [] as StartupRun[] };
    const delayed = { app: [] as number[], skeleton: [] as number[] };
    const slow = { app: [] as number[], skeleton: [] as number[] };
    let available = true;
    const one = (which: 'app' | 'skeleton', delay: number, network?: NetworkConditions) => async () => {
      if (which === 'app' && !available) return;
      const run = await measureStartup(ctx, pages[which].url, pages[which].target, delay, network);
      if (!run) {
        if (which === 'skeleton') throw new Error('the skeleton never showed its tenth card');
        available = false;
        ctx.log(`  app: no drama card cover within ${FIRST_CARD_TIMEOUT_MS / 1000} s: not available`);
        return;
      }
      const label = which === 'app' ? 'app:     ' : 'skeleton:';
      if (network) {
        slow[which].push(run.time);
        ctx.log(
          `  ${label} ${run.time.toFixed(0)} ms on ${network.downloadKbps} kbps, ${network.latencyMs} ms (${run.wireKb.toFixed(1)} KB on the wire)`,
        );
      } else if (delay) {
        delayed[which].push(run.time);
        ctx.log(`  ${label} ${run.time.toFixed(0)} ms with every "/api" answer ${delay} ms later`);
      } else {
        runs[which].push(run);
        ctx.log(
          `  ${label} ${run.time.toFixed(0)} ms, ${run.jsKb.toFixed(1)} KB of JS, ${run.wireKb.toFixed(1)} KB on the wire, ${run.preflights} preflights`,
        );
      }
    };
    // One start of each, not counted: each service's first answers (the covers it renders
    // the first time they are asked for, its first queries) are a cold path the baseline
    // does not share, and no later start takes.
    for (const which of ['app', 'skeleton'] as const) {
      const warm = await measureStartup(ctx, pages[which].url, pages[which].target);
      ctx.log(`  warm-up ${which}: ${warm ? `${warm.time.toFixed(0)} ms` : 'nothing shown'} (not counted)`);
    }
    await interleaved(ctx.runs, one('app', 0), one('skeleton', 0));
    await interleaved(Math.max(2, Math.ceil(ctx.runs / 2)), one('app', API_DELAY_MS), one('skeleton', API_DELAY_MS));
    await interleaved(ctx.runs, one('app', 0, SLOW_NETWORK), one('skeleton', 0, SLOW_NETWORK));

    const of = (pick: (r: StartupRun) => number) => (available ? runs.app.map(pick) : null);
    const base = (pick: (r: StartupRun) => number) => runs.skeleton.map(pick);
    const rows: Row[] = [
      {
        case: 'start-up',
        figure: 'navigation → first drama cover visible (vs skeleton’s 10th card)',
        unit: 'ms',
        samples: of((r) => r.time),
        baseline: base((r) => r.time),
        target: { kind: 'ratio', op: '<=', limit: 1.2 },
        note: available
          ? undefined
          : `no element [data-testid^="drama-card-"] with a loaded, resized cover <img> in view within ${FIRST_CARD_TIMEOUT_MS / 1000} s (a build talking to another service address shows no card)`,
      },
      {
        case: 'start-up',
        figure: 'JavaScript before the first card, gzip',
        unit: 'KB',
        samples: of((r) => r.jsKb),
        baseline: base((r) => r.jsKb),
        target: { kind: 'ratio', op: '<=', limit: 1.25 },
      },
      {
        case: 'start-up',
        figure: 'bytes on the wire before the first card, both served precompressed',
        unit: 'KB',
        samples: of((r) => r.wireKb),
        baseline: base((r) => r.wireKb),
        target: { kind: 'ratio', op: '<=', limit: 1.25 },
        note: 'resource timing transferSize of the page and of every resource that ended before the first card (headers and compressed bodies)',
      },
      {
        case: 'start-up',
        figure: `navigation → first drama cover on ${SLOW_NETWORK.downloadKbps / 1000} Mbps, ${SLOW_NETWORK.latencyMs} ms (vs skeleton’s 10th card)`,
        unit: 'ms',
        samples: available ? slow.app : null,
        baseline: slow.skeleton,
        target: { kind: 'ratio', op: '<=', limit: 1.2 },
        note: `CDP network conditions: ${SLOW_NETWORK.downloadKbps} kbps down, ${SLOW_NETWORK.uploadKbps} kbps up, ${SLOW_NETWORK.latencyMs} ms latency`,
      },
      {
        case: 'start-up',
        figure: 'CORS preflights before the first card',
        unit: 'count',
        samples: of((r) => r.preflights),
        baseline: base((r) => r.preflights),
        target: { kind: 'value', op: '=', limit: 0, of: 'worst' },
      },
      {
        case: 'start-up',
        figure: '"/api" round trips before the first card',
        unit: 'count',
        samples:
          available && delayed.app.length
            ? roundTrips(
                delayed.app,
                runs.app.map((r) => r.time),
              )
            : null,
        baseline: roundTrips(
          delayed.skeleton,
          runs.skeleton.map((r) => r.time),
        ),
        target: { kind: 'value', op: '<=', limit: 1, of: 'worst' },
        note: `answers the first card waited for in turn: (time with every "/api" answer ${API_DELAY_MS} ms later − median time) / ${API_DELAY_MS} ms`,
      },
    ];
    return rows;
  },
};
