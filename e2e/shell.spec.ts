import type { Locator } from '@playwright/test';
import { audit } from './a11y';
import { expect, openHome, signIn, test } from './support';

/** The bottom tab bar's tabs (the theatre's ranking tabs are tabs too). */
const HOME_TAB = /^(追劇|劇場|我的)$/;

/**
 * The tab's icon as shown: of the icons the tab draws over each other (one faded
 * out), the one in view, its colour and whether its picture is its shape.
 */
function shownIcon(tab: Locator): Promise<{ color: string; picture: boolean } | null> {
  return tab.evaluate((element) => {
    for (const icon of element.querySelectorAll<HTMLElement>('[aria-hidden="true"]')) {
      const style = getComputedStyle(icon);
      const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
      let opacity = 1;
      for (let node: HTMLElement | null = icon; node && node !== element; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      if (opacity > 0.5) return { color: style.backgroundColor, picture: /^url\(.+\.png/.test(mask) };
    }
    return null;
  });
}

test.describe('app shell', () => {
  test('starts on the theatre tab and registers the install with the service on the same origin', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const registration = page.waitForResponse((r) => r.url() === `${baseURL}/api/user/rejester/`);
    await page.goto('/');

    await expect(page.getByRole('tab', { name: HOME_TAB })).toHaveText(['追劇', '劇場', '我的']);
    await expect(page.getByRole('tab', { name: '劇場' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    // The header's glyphs are drawn in the app's icon font, which the page loaded from its own origin.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'AppIcons').map((face) => face.status)))
      .toEqual(['loaded']);

    const answer = await registration;
    expect(answer.status()).toBe(200);
    expect(answer.request().postData()).toContain('name="type"\r\n\r\n4');
    expect(errors).toEqual([]);
  });

  test('a tab press switches the page', async ({ page }) => {
    await page.goto('/');
    // A signed-out start raises the sign-in invitation, and then the popup, over the tabs.
    await page.getByTestId('sign-in-invitation').getByRole('button', { name: '關閉' }).click();
    await page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' }).click();
    const [theatre, mine] = [page.getByRole('tab', { name: '劇場' }), page.getByRole('tab', { name: '我的' })];
    // The icons follow the tabs' colours: the selected one's, and the grey of the others.
    expect(await shownIcon(theatre)).toEqual({ color: 'rgb(0, 141, 210)', picture: true });
    expect(await shownIcon(mine)).toEqual({ color: 'rgb(115, 115, 120)', picture: true });
    await mine.click();
    await expect(mine).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('MyScreen')).toBeVisible();
    await expect.poll(() => shownIcon(mine)).toEqual({ color: 'rgb(0, 141, 210)', picture: true });
    expect(await shownIcon(theatre)).toEqual({ color: 'rgb(115, 115, 120)', picture: true });
  });

  test('a launch link opens the player over the home tabs a second later', async ({ page }) => {
    await page.goto('/?id=3&chapter_id=0&source=fb');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await expect(page.getByTestId('VideoPlayScreen')).toBeVisible();
    const source = await page.evaluate(() => window.localStorage.getItem('source'));
    expect(source).toBe('fb');
  });

  test('the navigation leaves the page address as loaded; a bare address later opens nothing', async ({ page }) => {
    await page.goto('/?id=3&source=fb');
    await expect(page.getByTestId('VideoPlayScreen')).toBeVisible();
    expect(new URL(page.url()).search).toBe('?id=3&source=fb');
    // The page's clock is the test's: the launch link's second is run through, not waited for.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');
  });

  test('a visit with only campaign tags is an ordinary start and leaves source alone', async ({ page }) => {
    // A link without `id` stores its source and opens nothing.
    await page.goto('/?source=fb');
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');

    await page.clock.install();
    await page.goto('/?utm_source=news&utm_medium=email&utm_campaign=spring&fbclid=IwAR0&gclid=Cj0K');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');
  });
});

test.describe('the first visit', () => {
  test('the page and its scripts arrive compressed; the page paints a frame of its own before any script runs', async ({ browser, baseURL }) => {
    // Without scripts the page's own first frame is all there is: the page colour, the tab's title and the mark.
    const noScript = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const still = await noScript.newPage();
    await still.goto(baseURL!);
    const frame = still.getByTestId('first-frame');
    await expect(frame).toBeVisible();
    await expect(frame).toContainText('劇場');
    await expect(frame.locator('svg')).toBeVisible();
    expect(await still.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
    await noScript.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/' || path.endsWith('.js')) encodings.set(path, response.headers()['content-encoding']);
    });
    await page.goto(baseURL!);
    // The app's first frame takes its place.
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await expect(page.getByTestId('first-frame')).toHaveCount(0);
    const scripts = [...encodings].filter(([path]) => path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(Object.fromEntries(encodings)).toEqual(Object.fromEntries([...encodings.keys()].map((path) => [path, 'br'])));
    await context.close();
  });

  test('the page asks for the hot list before its scripts run, and a signed-out app takes that answer instead of asking again', async ({
    page,
    baseURL,
  }) => {
    const HOT = `${baseURL}/api/video/home/?channel_id=8`;
    const sent: { token: boolean }[] = [];
    page.on('request', (request) => {
      if (request.url() === HOT) sent.push({ token: 'authorization' in request.headers() });
    });
    await page.goto('/');
    const hot = ((await (await page.request.get(HOT)).json()) as { data: { id: number }[] }).data;
    await expect(page.getByTestId('ranking-page-hot').getByTestId(`drama-card-${hot[0]!.id}`)).toBeVisible();
    const timings = await page.evaluate((url) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entry = entries.find((e) => e.name.includes('/_expo/static/js/web/index-'));
      return {
        hot: entries.filter((e) => e.name === url).map((e) => ({ by: e.initiatorType, start: e.startTime })),
        entryScriptEnd: entry?.responseEnd ?? 0,
      };
    }, HOT);
    // One request, the page's own, sent while the entry script was still on its way.
    expect(sent).toEqual([{ token: false }]);
    expect(timings.hot.map((t) => t.by)).toEqual(['link']);
    expect(timings.hot[0]!.start).toBeLessThan(timings.entryScriptEnd);
  });

  test('signed in, the app still asks for the hot list itself, with its session token', async ({ page, baseURL }) => {
    const HOT = `${baseURL}/api/video/home/?channel_id=8`;
    await signIn(page);
    const sent: { token: boolean }[] = [];
    page.on('request', (request) => {
      if (request.url() === HOT) sent.push({ token: 'authorization' in request.headers() });
    });
    await page.reload();
    await expect(page.getByTestId('ranking-page-hot').locator('[data-testid^="drama-card-"]').first()).toBeVisible();
    // The page's own request carries no token, so it cannot stand for the app's, which does.
    await expect.poll(() => sent.filter((request) => request.token).length).toBe(1);
    expect(sent).toHaveLength(2);
  });
});

test.describe('a screen whose script fails to arrive', () => {
  test('shows a message inside its route; the tab bar works; retry loads the script afresh', async ({ page }) => {
    await page.route(/\/(SearchScreen|MyScreen)-[0-9a-f]+\.js$/, (route) => route.abort('failed'));
    await openHome(page);

    // A tab whose script is missing: the message in the tab, the other tabs still answer.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('畫面無法顯示')).toBeVisible();
    await page.getByRole('tab', { name: '劇場' }).click();
    await expect(page.getByTestId('VideoScreen')).toBeVisible();

    // A stacked screen: message, then the script is let through and the retry brings the screen.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const failed = page.getByTestId('screen-failed').filter({ visible: true });
    await expect(failed.getByText('畫面無法顯示')).toBeVisible();
    await audit(page, 'screen-failed');
    await page.unrouteAll();
    await failed.getByRole('button', { name: '重試' }).click();
    await expect(page.getByTestId('SearchScreen')).toBeVisible();
    await expect(page.getByText('暫無搜索結果')).toBeVisible();
  });

  test('offline, the message says the network is unreachable, and 重試 brings the screen once it is back', async ({ page, context }) => {
    await openHome(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: '我的' }).click();
    const failed = page.getByTestId('screen-failed').filter({ visible: true });
    await expect(failed.getByRole('alert')).toHaveText('網絡無法連接');
    await expect(failed.getByText('請檢查網絡連接後重試')).toBeVisible();
    await expect(failed.getByText('畫面無法顯示')).toHaveCount(0);
    await audit(page, 'screen-failed-offline');

    await context.setOffline(false);
    await failed.getByRole('button', { name: '重試' }).click();
    await expect(page.getByTestId('MyScreen')).toBeVisible();
  });
});
