import type { Page } from '@playwright/test';
import { pageScript, waitForValue } from '../lib/browser';
import type { BenchCase } from '../lib/context';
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

export const picturesCase: BenchCase = {
  name: 'pictures',
  title: 'cover requests per distinct cover while the theatre tab loads and is scrolled to the end',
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
    return rows;
  },
};
