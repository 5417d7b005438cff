import type { CDPSession } from '@playwright/test';
import { clip, expect, test, type Page } from './support';
import { audit } from './a11y';
import { swipe } from './swipe';

test.use({ hasTouch: true, isMobile: true });

/** The viewer's network, switched through the browser's own network conditions. */
async function network(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (conditions: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number }) =>
    cdp.send('Network.emulateNetworkConditions', conditions);
  return {
    cdp,
    offline: () => set({ offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
    online: () => set({ offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
    /** A slow mobile network: `kbps` down and up, `latency` ms each way. */
    slow: (kbps: number, latency: number) =>
      set({ offline: false, latency, downloadThroughput: (kbps * 1000) / 8, uploadThroughput: (kbps * 1000) / 8 }),
  };
}

async function expectPlaying(page: Page, position: number, timeout = 8000) {
  const video = clip(page, position);
  await expect(video).toHaveCount(1, { timeout });
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0.3), { timeout }).toBe(true);
}

const failed = (page: Page, position: number) => page.getByTestId(`episode-player-${position}-failed`);

test.describe('episode player on a real network', () => {
  test('offline, the page swiped to shows the failure with a retry; back online it plays without a tap, and a neighbour that failed while preloading loads when current', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/?id=1');
    const net = await network(page);
    await expectPlaying(page, 0);
    // The next page's clip is in before the network goes.
    await expect.poll(() => clip(page, 1).evaluate((element: HTMLVideoElement) => element.readyState >= 3)).toBe(true);

    await net.offline();
    await swipe(page, 'up', net.cdp);
    await expectPlaying(page, 1);
    // The page after it mounted offline: its preload failed, and nothing shows on the page in view.
    await expect(failed(page, 2)).toHaveCount(1);
    await expect(failed(page, 1)).toHaveCount(0);

    await swipe(page, 'up', net.cdp);
    // Current, it is loaded again, fails again (still offline) and says so, with its retry.
    const message = failed(page, 2);
    await expect(message).toBeVisible();
    await expect(message).toContainText('影片載入失敗，請檢查網絡連接後重試');
    await expect(message.getByRole('button', { name: '重試' })).toBeVisible();
    await expect.poll(() => page.getByTestId('episode-pager').evaluate((element) => element.scrollTop)).toBe(2 * 844);
    await page.screenshot({ path: test.info().outputPath('player-failed.png') });
    await audit(page, 'player clip failed');
    // A retry while the network is still down fails again, and says so again.
    await message.getByRole('button', { name: '重試' }).click();
    await expect(message).toBeVisible();

    await net.online();
    await expect(message).toHaveCount(0);
    await expectPlaying(page, 2);
    expect(errors).toEqual([]);
  });

  test('a clip whose load fails comes back on the retry control; a page left failed, and a neighbour that failed while preloading, load again when current', async ({
    page,
  }) => {
    const list = (await (await page.request.get('/api/video/video_chapter_list/?id=1')).json()) as { video_url: string }[];
    const file = (position: number) => new URL(list[position]!.video_url).pathname;
    // The service's answers for the clips refused for now, reset by the road as it goes.
    const refused = new Set([file(1), file(2)]);
    await page.route('**/media/clips/**', (route) =>
      refused.has(new URL(route.request().url()).pathname) ? route.abort('connectionreset') : route.continue(),
    );
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    // The next page failed while preloading; current, it is loaded again and still refused, so it says so.
    await expect(failed(page, 1)).toHaveCount(1);
    await swipe(page, 'up');
    await expect(failed(page, 1)).toBeVisible();
    // The retry control, while the clip is still refused, fails again; once it is served, it plays.
    await failed(page, 1).getByRole('button', { name: '重試' }).click();
    await expect(failed(page, 1)).toBeVisible();
    refused.delete(file(1));
    await failed(page, 1).getByRole('button', { name: '重試' }).click();
    await expectPlaying(page, 1);
    await expect(failed(page, 1)).toHaveCount(0);

    // The third page fails when current and is left so (the next page again); current again, it loads afresh.
    await swipe(page, 'up');
    await expect(failed(page, 2)).toBeVisible();
    await swipe(page, 'down');
    await expectPlaying(page, 1);
    await expect(failed(page, 2)).toHaveCount(1);
    refused.delete(file(2));
    await swipe(page, 'up');
    await expectPlaying(page, 2);
    await expect(failed(page, 2)).toHaveCount(0);
  });

  test('a normal start shows no buffering indicator; on a slow network a clip waiting for data shows one until it plays', async ({ page }) => {
    // Every indicator that ever appears is counted by the page itself.
    await page.addInitScript(() => {
      const seen = { count: 0 };
      Object.assign(window, { bufferingSeen: seen });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element && (node.matches('[data-testid$="-buffering"]') || node.querySelector('[data-testid$="-buffering"]')))
              seen.count += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { bufferingSeen: { count: number } }).bufferingSeen.count);
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    await swipe(page, 'up');
    await expectPlaying(page, 1);
    expect(await seen()).toBe(0);

    // 400 kbps, 400 ms: the third episode's clip (preloaded only in part) keeps the viewer waiting.
    const net = await network(page);
    await net.slow(400, 400);
    await page.goto('/?id=2');
    const indicator = page.getByTestId('episode-player-0-buffering');
    await expect(indicator).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('player-buffering.png') });
    await expectPlaying(page, 0, 20_000);
    await expect(indicator).toHaveCount(0);
  });

  test('on a slow network the next clip takes only its head until the current one has a few seconds buffered', async ({ page }) => {
    const net = await network(page);
    await net.slow(400, 400);
    await page.goto('/?id=1');
    await expect(clip(page, 0)).toHaveCount(1, { timeout: 10_000 });
    await expect(clip(page, 1)).toHaveCount(1, { timeout: 10_000 });
    type Sample = { ahead: number; nextPreload: string; nextBuffered: number };
    const sample = () =>
      page.evaluate((): Sample => {
        const find = (position: number) =>
          document.querySelector(`[data-testid="episode-player-${position}-video"]`)?.shadowRoot?.querySelector('video');
        const current = find(0)!;
        const next = find(1)!;
        const end = (video: HTMLVideoElement) => (video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0);
        return { ahead: end(current) - current.currentTime, nextPreload: next.preload, nextBuffered: end(next) };
      });
    const samples: Sample[] = [];
    await expect
      .poll(
        async () => {
          samples.push(await sample());
          return samples.at(-1)!.nextPreload;
        },
        { timeout: 25_000, intervals: [100] },
      )
      .toBe('auto');
    // Every sample taken before the current clip was 4 s ahead holds the next to its head.
    const before = samples.filter((s) => s.ahead < 3.5);
    expect(before.length).toBeGreaterThan(0);
    for (const s of before) expect(s).toMatchObject({ nextPreload: 'metadata' });
    expect(samples.at(-1)!.ahead).toBeGreaterThanOrEqual(3.5);
  });
});
