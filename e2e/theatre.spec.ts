import { expect, test, type Page, dismissOverlays, watchRequests } from './support';

interface SeededVideo {
  id: number;
  name: string;
  img: string;
}

const resized = (img: string) => `/${img}?x-oss-process=image/resize,m_fill,h_200,w_200`;

async function hotList(page: Page): Promise<SeededVideo[]> {
  const answer = await page.request.get('/api/video/home/?channel_id=8');
  return ((await answer.json()) as { data: SeededVideo[] }).data;
}

test.describe('theatre tab', () => {
  test('shows the seeded covers and names, and asks for each cover once across redraws', async ({ page }) => {
    const coverRequests = new Map<string, number>();
    const traffic = watchRequests(page, (url) => url.includes('/api/') || url.includes('/covers/'));
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('/covers/')) coverRequests.set(url, (coverRequests.get(url) ?? 0) + 1);
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await dismissOverlays(page);

    const [first, second] = await hotList(page);
    const tab = page.getByTestId('ranking-page-hot');
    const card = tab.getByRole('button', { name: first.name, exact: true });
    await expect(card).toBeVisible();
    await expect(tab.getByRole('button', { name: second.name, exact: true })).toBeVisible();
    const cover = card.locator('img').first();
    await expect(cover).toHaveAttribute('src', new RegExp(`${resized(first.img).replace(/[?]/g, '\\?')}$`));
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // Redraws: another tab and back, then a refresh of every list.
    await page.getByTestId('ranking-tabs').getByRole('tab', { name: '新劇推薦' }).click();
    await page.getByTestId('ranking-tabs').getByRole('tab', { name: '熱門榜單' }).click();
    const reload = page.waitForResponse((response) => response.url().includes('/api/video/list/?classification__id=3'));
    await page.getByRole('button', { name: '重新整理', exact: true }).click();
    await reload;
    // Every list's answer handled and the redraw done: a cover asked for again has been sent by now.
    await traffic.quiet();
    expect(coverRequests.size).toBeGreaterThan(0);
    expect([...coverRequests.values()].every((count) => count === 1)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('draws the tab without its first lists when they are slow, and sends each of its loads once', async ({ page }) => {
    const loads: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/**', async (route) => {
      const url = new URL(route.request().url());
      loads.push(`${route.request().method()} ${url.pathname}${url.search}`);
      if (url.pathname === '/api/banner/' || url.search === '?channel_id=8') await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    // The first frame waits a moment for the banners and the hot list, and no longer.
    await expect(page.getByTestId('ranking-tabs')).toBeVisible({ timeout: 2000 });
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
    const hotCards = page.getByTestId('ranking-page-hot').locator('[data-testid^="drama-card-"]');
    await expect(hotCards).toHaveCount(0);

    release();
    const [first] = await hotList(page);
    await expect(page.getByTestId('ranking-page-hot').getByTestId(`drama-card-${first.id}`)).toBeVisible();
    const once = ['POST /api/banner/', 'GET /api/video/home/?channel_id=8', 'GET /api/dialog/detail/1', 'GET /api/user/info/'];
    expect(loads.filter((load) => once.includes(load)).sort()).toEqual([...once].sort());
  });

  test('draws the sections below the first screen once a first cover has come, not before', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let coverAsked!: () => void;
    const asked = new Promise<void>((resolve) => (coverAsked = resolve));
    await page.route('**/covers/**', async (route) => {
      coverAsked();
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    const [first] = await hotList(page);
    await expect(page.getByTestId(`drama-card-${first.id}`).first()).toBeVisible();
    await asked;
    const sections = page.locator('[data-testid^="section-"]');
    // Past the frame that paints the list and the task after it, which would draw the rest
    // were a cover in, and until the page has nothing left to do (that drawing is an
    // interruptible update, done in tasks of its own): well short of the time limit
    // that draws them whatever the covers do.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 1000 }), 0))),
        ),
    );
    await expect(sections).toHaveCount(0);
    release();
    await expect(sections.first()).toBeAttached();
  });

  for (const [catalogue, answer] of [
    ['empty', { status: 200, contentType: 'application/json', body: JSON.stringify({ data: [] }) }],
    ['refused', { status: 500, contentType: 'application/json', body: '{}' }],
  ] as const) {
    test(`with an ${catalogue} catalogue, a popup that arrives before the user record comes up at once`, async ({ page }) => {
      let release!: () => void;
      const userRecord = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/**', async (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path === '/api/video/home/' || path === '/api/video/list/') return route.fulfill(answer);
        if (path === '/api/user/info/') await userRecord;
        await route.continue().catch(() => undefined);
      });
      // The page's timers stand still: no time limit can bring the popup.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto('/');
      await expect(page.getByTestId('popup-dialog')).toBeVisible();
      await expect(page.getByTestId('sign-in-invitation')).toHaveCount(0);
      await expect(page.locator('[data-testid^="drama-card-"]')).toHaveCount(0);

      // The signed-out record puts the invitation up, and the popup gives way to it.
      release();
      await expect(page.getByTestId('sign-in-invitation')).toBeVisible();
      await expect(page.getByTestId('popup-dialog')).toHaveCount(0);
    });
  }

  test('a card opens the player', async ({ page }) => {
    await page.goto('/');
    await dismissOverlays(page);
    const [first] = await hotList(page);
    await page.getByTestId(`drama-card-${first.id}`).first().click();
    await expect(page.getByTestId('VideoPlayScreen')).toBeVisible();
  });

  test('a sandbox push message raises one in-page alert, however often the tab reloaded', async ({ page }) => {
    await page.goto('/');
    await dismissOverlays(page);
    for (let pass = 0; pass < 2; pass++) {
      const user = page.waitForResponse((response) => response.url().endsWith('/api/user/info/'));
      await page.getByRole('button', { name: '重新整理', exact: true }).click();
      await user;
      // A signed-out pass puts the invitation up again.
      await page.getByTestId('sign-in-invitation').getByRole('button', { name: '關閉' }).click();
      await page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' }).click();
    }
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent('sandbox-push', { detail: { notification: { title: '新劇上線', body: '今晚八點準時開播' } } }));
    });
    const alert = page.getByRole('alertdialog', { name: '新劇上線' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('今晚八點準時開播');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a mouse drag turns the banner carousel, and the click that ends the drag follows no link', async ({ page }) => {
    await page.goto('/');
    await dismissOverlays(page);
    const banners = page.getByTestId('banner-carousel').getByRole('button', { name: /^活動橫幅 \d+$/ });
    // Only the banner shown is in the accessibility tree.
    await expect(banners).toHaveCount(1);
    const shown = Number(/\d+$/.exec((await banners.getAttribute('aria-label')) ?? '')?.[0]);
    const box = await banners.boundingBox();
    if (!box) throw new Error('the banner shown has no box');
    const traffic = watchRequests(page, (url) => url.includes('/api/'));
    const details: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/video/details/')) details.push(request.url());
    });
    // Rightwards, back to the banner before (the carousel loops); its own advance goes the other way.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
    await page.mouse.up();
    const before = shown === 1 ? 5 : shown - 1;
    await expect(page.getByRole('button', { name: `活動橫幅 ${before}`, exact: true })).toBeVisible();
    // A banner followed asks for its drama first: the drag's click asked for none.
    await traffic.quiet();
    expect(details).toEqual([]);
  });
});

test.describe('search', () => {
  test('finds a seeded drama by part of its name', async ({ page }) => {
    await page.goto('/');
    await dismissOverlays(page);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByTestId('SearchScreen')).toBeVisible();
    await expect(page.getByText('暫無搜索結果')).toBeVisible();
    await page.getByLabel('劇名').fill('咖啡');
    await page.getByTestId('search-submit').click();
    await expect(page.getByTestId('SearchScreen').getByRole('button', { name: '午夜咖啡館的約定' })).toBeVisible();
    await expect(page.getByText('暫無搜索結果')).toHaveCount(0);
  });
});
