import type { Page, Route } from '@playwright/test';
import { pageScript, waitForValue } from '../lib/browser';
import type { BenchCase, BenchContext } from '../lib/context';
import type { Row } from '../lib/report';

const FIRST_CARD_TIMEOUT_MS = Number(process.env.BENCH_FIRST_CARD_TIMEOUT_MS ?? 20_000);
/** How long after the held answer has landed its redraws are counted. */
const WINDOW_MS = 1500;

interface RedrawReport {
  commits: number;
  redrawn: number;
  mounted: number;
  showing: number;
  wasted: Record<string, number>;
  mutations: number;
}

interface Scenario {
  url: string;
  /** The answer held back until everything else has loaded, then let through alone. */
  held: (url: URL) => boolean;
  /** Answers held for the whole measurement (timers that would redraw the page meanwhile). */
  parked: (url: URL) => boolean;
  /** Page-side expression true once the page has shown what it shows before the held answer. */
  ready: string;
  /** The page's delayed loads have landed by then. */
  settleMs: number;
}

/**
 * Loads the page with one list answer held back, waits until it is idle,
 * lets the answer through and counts, from then until WINDOW_MS after it
 * landed, the components React redrew and those whose drawing changed the page.
 */
async function measureRedraws(ctx: BenchContext, scenario: Scenario): Promise<RedrawReport | null> {
  const browser = await ctx.browser();
  return browser.withPage([pageScript('renderCounter.js')], async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let unpark!: () => void;
    const unparked = new Promise<void>((resolve) => (unpark = resolve));
    let heldSeen = false;
    const inFlight = new Set<string>();
    await page.route('**/api/**', async (route: Route) => {
      const url = new URL(route.request().url());
      if (scenario.held(url) && !heldSeen) {
        heldSeen = true;
        await released;
      } else if (scenario.parked(url)) {
        await unparked;
      }
      await route.continue().catch(() => undefined);
    });
    const track = (page: Page) => {
      page.on('request', (r) => inFlight.add(r.url()));
      page.on('requestfinished', (r) => inFlight.delete(r.url()));
      page.on('requestfailed', (r) => inFlight.delete(r.url()));
    };
    track(page);
    const started = Date.now();
    await page.goto(scenario.url, { waitUntil: 'commit' });
    if (!(await waitForValue(page, scenario.ready, FIRST_CARD_TIMEOUT_MS))) {
      unpark();
      release();
      return null;
    }
    const settle = scenario.settleMs - (Date.now() - started);
    if (settle > 0) await page.waitForTimeout(settle);
    for (let waited = 0; !heldSeen; waited += 100) {
      if (waited > 10_000) throw new Error('the held answer was never asked for');
      await page.waitForTimeout(100);
    }
    // Idle: nothing in flight but the held and parked answers for half a second (10 s at most).
    const busy = () => [...inFlight].filter((u) => !scenario.held(new URL(u)) && !scenario.parked(new URL(u))).length > 0;
    for (let quiet = 0, waited = 0; quiet < 500 && waited < 10_000; waited += 100) {
      await page.waitForTimeout(100);
      quiet = busy() ? 0 : quiet + 100;
    }

    await page.evaluate('window.__benchRedraws.start()');
    const landed = page.waitForEvent('requestfinished', { predicate: (r) => scenario.held(new URL(r.url())), timeout: 30_000 });
    release();
    await landed;
    await page.waitForTimeout(WINDOW_MS);
    const report = (await page.evaluate('window.__benchRedraws.report()')) as RedrawReport;
    unpark();
    return report;
  });
}

function ratioOf(r: RedrawReport): number {
  return r.showing > 0 ? r.redrawn / r.showing : Number.NaN;
}

function describe(r: RedrawReport): string {
  const wasted = Object.entries(r.wasted)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, n]) => `${name}×${n}`)
    .join(', ');
  return `${r.redrawn} redrawn (${r.mounted} mounted) in ${r.commits} commits, ${r.showing} changed the page${wasted ? `; others: ${wasted}` : ''}`;
}

const path = (url: URL) => url.pathname;

export const redrawsCase: BenchCase = {
  name: 'redraws',
  title: 'components redrawn when one store list lands, against those whose drawing changed',
  async run(ctx) {
    const app = await ctx.service('app');
    const skeleton = await ctx.service('skeleton');
    // The app: the last list of the theatre's sequence (category 3), so that
    // nothing else is waiting behind it; banners parked so that the carousel
    // does not turn meanwhile.
    const appScenario: Scenario = {
      url: app.url + '/',
      held: (u) => path(u) === '/api/video/list/' && u.searchParams.get('classification__id') === '3',
      parked: (u) => path(u) === '/api/banner/',
      ready: 'document.querySelector(\'[data-testid^="drama-card-"]\') !== null',
      settleMs: 7000,
    };
    // The skeleton: its one list.
    const skeletonScenario: Scenario = {
      url: skeleton.url + '/',
      held: (u) => path(u) === '/api/video/list/',
      parked: () => false,
      ready: 'document.querySelector(\'[role="tablist"], [role="tab"]\') !== null',
      settleMs: 0,
    };
    const appRatios: number[] = [];
    const skeletonRatios: number[] = [];
    let available = true;
    let detail = '';
    for (let run = 0; run < ctx.runs; run++) {
      if (available) {
        const report = await measureRedraws(ctx, appScenario);
        if (!report) {
          available = false;
          ctx.log('  app: no drama card appeared: not available');
        } else {
          ctx.log(`  app:      ${describe(report)}`);
          appRatios.push(ratioOf(report));
          detail = describe(report);
        }
      }
      const report = await measureRedraws(ctx, skeletonScenario);
      if (!report) throw new Error('the skeleton never showed its tabs');
      ctx.log(`  skeleton: ${describe(report)}`);
      skeletonRatios.push(ratioOf(report));
    }
    const rows: Row[] = [
      {
        case: 'redraws',
        figure: 'components redrawn / those that show the list (one list lands)',
        unit: 'ratio',
        samples: available ? appRatios : null,
        baseline: skeletonRatios,
        target: { kind: 'value', op: '<=', limit: 1, of: 'median' },
        note: available
          ? `category 3 list of the theatre; last run: ${detail}`
          : 'no element [data-testid^="drama-card-"] appeared within the time-out; the baseline column is the skeleton, as a check of the counter',
      },
    ];
    return rows;
  },
};
