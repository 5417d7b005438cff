import { clip, errorsSoFar, expect, test, type Page } from './support';
import { swipe } from './swipe';

test.use({ hasTouch: true, isMobile: true });

/** The clip on this page is playing: not paused, and its time moves on. */
async function expectPlaying(page: Page, position: number, timeout = 5000) {
  const video = clip(page, position);
  await expect(video).toHaveCount(1);
  const start = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement, from: number) => !element.paused && element.currentTime > from + 0.3, start), { timeout })
    .toBe(true);
}

/** Never more than two <video> elements: the current page's and the next one's. */
async function expectAtMostTwoVideos(page: Page) {
  expect(await page.locator('video').count()).toBeLessThanOrEqual(2);
}

test.describe('episode player', () => {
  test('plays the first free episode, pages on by swipe and at the end of an episode, with the next one preloaded', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/?id=1');
    await expect(page.getByTestId('episode-pager')).toBeVisible();

    await expectPlaying(page, 0);
    // The next page holds a paused player that has loaded its clip.
    await expect.poll(() => clip(page, 1).evaluate((element: HTMLVideoElement) => element.paused && element.readyState >= 3)).toBe(true);
    await expectAtMostTwoVideos(page);

    await swipe(page, 'up');
    await expectPlaying(page, 1);
    await expect(clip(page, 0)).toHaveCount(0);
    await expectAtMostTwoVideos(page);

    // Left alone, the episode plays to its end (the clips last 7 s) and the free one after it starts.
    await expectPlaying(page, 2, 12_000);
    await expect(clip(page, 1)).toHaveCount(0);
    await expectAtMostTwoVideos(page);
    expect(errors).toEqual([]);
  });

  test('a launch link with a resume chapter records only that episode and loads nothing of the first; paging on records the next', async ({
    page,
    request,
  }) => {
    const [first, second, third] = (await (await request.get('/api/video/video_chapter_list/?id=1')).json()) as { id: number; video_url?: string }[];
    const records: string[] = [];
    const clips: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/reading_video_record/add_or_update/'))
        records.push(/name="chapter_id"\r\n\r\n(\d+)/.exec(sent.postData() ?? '')?.[1] ?? '?');
      if (sent.url().includes('/clips/')) clips.push(new URL(sent.url()).pathname);
    });
    await page.goto(`/?id=1&chapter_id=${second.id}`);
    await expectPlaying(page, 1);
    await expect.poll(() => records).toEqual([String(second.id)]);
    expect(await page.getByTestId('episode-player-0').count()).toBe(0);

    await swipe(page, 'up');
    await expectPlaying(page, 2);
    await expect.poll(() => records).toEqual([String(second.id), String(third.id)]);
    // Episode 1's clip is another file than those of episodes 2 and 3, and was never asked for.
    const firstClip = new URL(first.video_url!).pathname;
    expect([second.video_url, third.video_url].map((url) => new URL(url!).pathname)).not.toContain(firstClip);
    expect(clips).not.toContain(firstClip);
  });

  test('unlocks the first locked episode with the one-tap account coins; the ledger shows the purchase', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Drama 1 has three free episodes; the fourth is the first locked one.
    await page.goto('/?id=1&chapter_id=3');
    await expectPlaying(page, 2);
    await swipe(page, 'up');

    const sheet = page.getByTestId('purchase-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('第4集')).toBeVisible();
    await expect(page.getByTestId('purchase-balance')).toHaveText('賬戶餘額: 0');

    // Signed out: the purchase goes to sign-in first.
    await sheet.getByText('訂閱本集：10 金幣').click();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    const login = page.waitForResponse(
      (r) => r.url() === `${baseURL}/api/user/rejester/` && r.request().postData()?.includes('name="type"\r\n\r\n2') === true,
    );
    await page.getByText('一鍵登錄').click();
    const { token } = (await (await login).json()) as { token: string };
    await expect(page.getByTestId('LoginScreen')).toHaveCount(0);

    // Back on the locked page, signed in: it is offered again, with the new balance.
    await expect(page.getByTestId('purchase-sheet')).toBeVisible();
    await expect(page.getByTestId('purchase-balance')).toHaveText('賬戶餘額: 100');
    await page.getByTestId('purchase-sheet').getByText('訂閱本集：10 金幣').click();

    await expect(page.getByTestId('purchase-sheet')).toHaveCount(0);
    await expectPlaying(page, 3);
    await expectAtMostTwoVideos(page);

    const headers = { Authorization: `Token ${token}` };
    const ledger = (await (await page.request.get(`${baseURL}/api/money_log/list/?`, { headers })).json()) as {
      data: Array<{ money: number; remark: string }>;
    };
    expect(ledger.data[0]).toMatchObject({ money: -10, remark: expect.stringContaining('第4集') });
    const user = (await (await page.request.get(`${baseURL}/api/user/info/`, { headers })).json()) as { money: number };
    expect(user.money).toBe(90);
    expect(errors).toEqual([]);
  });

  test('after a sign-in from the purchase sheet the player is back on the episode chosen, offered again; bought, it plays in place, also on a locked page tapped before', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    // A tap shows the controls; the chooser jumps to the sixth episode, locked: its offer opens.
    await page.getByTestId('episode-player-0').click();
    await page.getByTestId('chooser-control').click();
    await page.getByTestId('episode-chooser').getByText('第6集').click();
    const sheet = page.getByTestId('purchase-sheet');
    await expect(sheet.getByText('第6集')).toBeVisible();
    await sheet.getByText('訂閱本集：10 金幣').click();
    await page.getByText('一鍵登錄').click();
    await expect(page.getByTestId('LoginScreen')).toHaveCount(0);

    // Back on the sixth episode's page, offered again with the new account's balance.
    await expect(sheet.getByText('第6集')).toBeVisible();
    await expect(page.getByTestId('purchase-balance')).toHaveText('賬戶餘額: 100');
    await expect.poll(() => page.getByTestId('episode-pager').evaluate((element) => element.scrollTop)).toBe(5 * 844);
    await sheet.getByText('訂閱本集：10 金幣').click();
    await expect(sheet).toHaveCount(0);
    await expectPlaying(page, 5);

    // The fourth, locked: its offer is closed, the page tapped for the controls, then bought from the chooser.
    await page.goto('/?id=1&chapter_id=4');
    await expect(sheet.getByText('第4集')).toBeVisible();
    await sheet.getByText('關閉').click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('episode-player-3').click();
    await page.getByTestId('chooser-control').click();
    await page.getByTestId('episode-chooser').getByText('第4集').click();
    await sheet.getByText('訂閱本集：10 金幣').click();
    await expect(sheet).toHaveCount(0);
    await expectPlaying(page, 3);
    expect(errors).toEqual([]);
  });

  test('holds a screen wake lock while shown and lets it go when the player closes; a refused lock raises nothing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      const counts = { requested: 0, released: 0, refuse: sessionStorage.getItem('refuseWakeLock') === '1' };
      Object.assign(window, { wakeLockCounts: counts });
      const wakeLock = {
        request: async () => {
          counts.requested += 1;
          if (counts.refuse) throw new DOMException('refused', 'NotAllowedError');
          return { released: false, type: 'screen', onrelease: null, release: async () => void (counts.released += 1) };
        },
      };
      Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    });
    type Counts = { requested: number; released: number; refuse: boolean };
    const counts = () => page.evaluate(() => (window as unknown as { wakeLockCounts: Counts }).wakeLockCounts);

    await page.goto('/?id=2');
    await expectPlaying(page, 0);
    expect(await counts()).toMatchObject({ requested: 1, released: 0 });

    // A tap pauses and shows the back control, which closes the player.
    await page.getByTestId('episode-player-0').click();
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
    await expect.poll(counts).toMatchObject({ requested: 1, released: 1 });

    // Refused: opening and closing the player again raises no error.
    await page.evaluate(() => sessionStorage.setItem('refuseWakeLock', '1'));
    await page.goto('/?id=2');
    await expectPlaying(page, 0);
    expect(await counts()).toMatchObject({ requested: 1, refuse: true });
    await page.getByTestId('episode-player-0').click();
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    // The release of the refused lock runs right after the player is gone; what it raised is reported by now.
    await errorsSoFar(page, errors);
    expect(errors).toEqual([]);
  });

  test('a clip whose page goes away, or whose player closes, drops its address, so its download stops', async ({ page }) => {
    const emptied = (video: { evaluate: <R>(f: (element: HTMLVideoElement) => R) => Promise<R> }) =>
      video.evaluate((element: HTMLVideoElement) => ({
        src: element.getAttribute('src'),
        loading: element.networkState !== HTMLMediaElement.NETWORK_EMPTY,
      }));
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    const first = await clip(page, 0).elementHandle();
    await swipe(page, 'up');
    await expectPlaying(page, 1);
    await expect(clip(page, 0)).toHaveCount(0);
    expect(await emptied(first!)).toEqual({ src: null, loading: false });

    const left = await Promise.all([clip(page, 1).elementHandle(), clip(page, 2).elementHandle()]);
    await page.getByTestId('episode-player-1').click();
    await page.getByTestId('player-back').click();
    await expect(page.locator('video')).toHaveCount(0);
    for (const video of left) expect(await emptied(video!)).toEqual({ src: null, loading: false });
  });

  test('starts muted while the page has had no gesture, and with sound after the first swipe', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The browser under test counts its automation as a gesture; this page reports none until a touch ends.
    await page.addInitScript(() => {
      let active = false;
      const state = {
        get hasBeenActive() {
          return active;
        },
        get isActive() {
          return active;
        },
      };
      Object.defineProperty(navigator, 'userActivation', { value: state, configurable: true });
      document.addEventListener('touchend', () => void (active = true), true);
    });
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    expect(await clip(page, 0).evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);

    await swipe(page, 'up');
    await expectPlaying(page, 1);
    expect(await clip(page, 1).evaluate((element: HTMLVideoElement) => element.muted)).toBe(false);
    expect(errors).toEqual([]);
  });
});

test.describe('episode player by keyboard', () => {
  /** Who has focus: its test id, or its role and name. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return 'body';
      return element.getAttribute('data-testid') ?? `${element.getAttribute('role')}:${element.getAttribute('aria-label') ?? element.textContent}`;
    });
  const scrollTop = (page: Page) => page.getByTestId('episode-pager').evaluate((element) => element.scrollTop);

  test('Tab reaches the page, the back control, 加入追劇 and 选集 without moving the pager; focus shows the controls with a ring; Escape leaves', async ({
    page,
  }) => {
    await page.goto('/?id=1');
    await expectPlaying(page, 0);
    await expect(page.getByTestId('player-back')).toHaveCount(0);

    const order: string[] = [];
    for (let tab = 0; tab < 4; tab++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
      expect(await scrollTop(page)).toBe(0);
    }
    expect(order).toEqual(['episode-player-0', 'player-back', 'follow-control', 'chooser-control']);
    // Focus shows the controls as a tap does, and the clip plays on.
    await expect(page.getByTestId('player-bottom-bar')).toBeVisible();
    await expectPlaying(page, 0);
    const ring = await page
      .getByTestId('chooser-control')
      .locator('div')
      .first()
      .evaluate((element) => getComputedStyle(element).outlineStyle + ' ' + getComputedStyle(element).outlineColor);
    expect(ring).toBe('solid rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('player-keyboard-focus.png') });

    // Escape leaves the player, as the system back does.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
  });
});
