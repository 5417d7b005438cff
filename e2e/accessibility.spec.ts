/*
 * Drives the app in a browser and checks it for people who use assistive technology, a keyboard or
 * larger text. The first group brings the app into one state after another and hands each to
 * `audit` under its own name, after an assertion has waited for that state to be on the page. The
 * later groups read the DOM directly: the language and title, the room around the tab labels,
 * where focus stands after each key, and texts cut off at a larger scale. The tests share helpers
 * but no state, so each one opens its own page and signs in for itself when it needs an account.
 */
import { expect, test, type Page, back, dismissOverlays, openHome, sameAccount, signIn } from './support';
import { audit, clippedTexts, scaleFonts } from './a11y';

test.describe('every screen passes axe and has thumb-sized controls', () => {
  test('the theatre with and without its overlays, and search empty and with results', async ({ page }) => {
    // Opened without `openHome`, because this test needs the overlays in place. They come one at a
    // time: the popup is looked for after the invitation has been closed, so the order of these
    // steps is fixed.
    await page.goto('/');
    await expect(page.getByTestId('sign-in-invitation')).toBeVisible();
    await audit(page, 'theatre-invitation');
    await page.getByTestId('sign-in-invitation').getByRole('button', { name: '關閉' }).click();
    await expect(page.getByTestId('popup-dialog')).toBeVisible();
    await audit(page, 'theatre-popup');
    await page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' }).click();
    // Waits until the popup has left the DOM, and then for a first ranking entry, so the plain
    // theatre is audited without the dialog and with content in its list.
    await expect(page.getByTestId('popup-dialog')).toHaveCount(0);
    await expect(page.getByTestId('ranking-page-hot').getByRole('button').first()).toBeVisible();
    await audit(page, 'theatre');

    // Playwright matches names by substring unless told otherwise, so `exact` keeps out other
    // buttons whose name merely contains 搜索.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByText('暫無搜索結果')).toBeVisible();
    await audit(page, 'search-empty');
    await page.getByLabel('劇名').fill('咖啡');
    await page.getByTestId('search-submit').click();
    await expect(page.getByTestId('SearchScreen').getByRole('button', { name: '午夜咖啡館的約定' })).toBeVisible();
    await audit(page, 'search-results');
  });

  test('signed out: the follow tab empty, the profile tab, feedback, privacy and about', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: '追劇' }).click();
    await expect(page.getByTestId('FollowScreen')).toBeVisible();
    await audit(page, 'follow-empty');

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '登錄' })).toBeVisible();
    await audit(page, 'profile-signed-out');

    // Each row holds the button on the profile tab, the test id of the screen it opens and the
    // name for the audit. `as const` keeps the rows as tuples of literal strings, so the
    // destructured parts stay typed.
    for (const [entry, screen, state] of [
      ['意見反饋', 'FeedbackScreen', 'feedback'],
      ['隱私協議', 'PrivacyScreen', 'privacy'],
      ['關於我們', 'AboutScreen', 'about'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await audit(page, state);
      await back(page);
      // The screen must be gone before the next turn looks for its entry, since that entry is on
      // the profile tab beneath.
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
  });

  test('signed in: the profile tab and its alert, the follow tab full, the three lists', async ({ page, baseURL }) => {
    await openHome(page);
    await signIn(page);
    await audit(page, 'profile-signed-in');
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('alertdialog', { name: '提示' })).toBeVisible();
    await audit(page, 'profile-sign-out-alert');
    // Cancelled rather than confirmed, because the rest of the test needs the session: the
    // follows, the play record and the three lists belong to the signed-in account.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

    // The follows and the play record are made through the API, not by clicking through the app,
    // so the lists have rows to audit.
    const account = await sameAccount(page, baseURL);
    await account.post('/chasing_video/chasing_toggle', { id: '1' });
    await account.post('/chasing_video/chasing_toggle', { id: '2' });
    const episodes = await account.get<{ id: number }[]>('/video/video_chapter_list/?id=1');
    // Index 1 is the second episode of drama 1. Its id is looked up rather than assumed, and goes
    // out as a string like the other form values.
    await account.post('/reading_video_record/add_or_update/', { video_id: '1', chapter_id: String(episodes[1].id) });

    await page.getByRole('tab', { name: '追劇' }).click();
    // The records were posted behind the page's back, so the tab is told to reload before the
    // recent plays are expected.
    await page.getByRole('button', { name: '刷新追劇' }).click();
    await expect(page.getByTestId('recent-plays').getByRole('button').first()).toBeVisible();
    await audit(page, 'follow-full');

    await page.getByRole('tab', { name: '我的' }).click();
    for (const [entry, screen, state] of [
      ['觀影歷史', 'RecordLogScreen', 'history'],
      ['我的追劇', 'CatchMovieScreen', 'followed'],
      ['賬戶明細', 'MoneyLogScreen', 'ledger'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      // The pattern matches any text of at least one character, so one check serves three lists
      // with different rows: it waits until the screen shows some text.
      await expect(page.getByTestId(screen).getByText(/./).first()).toBeVisible();
      await audit(page, state);
      await back(page);
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
  });

  test('sign-in with the sandbox account chooser', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登錄' }).click();
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await audit(page, 'login');
    await page.getByRole('button', { name: 'Google登錄' }).click();
    await expect(page.getByTestId('sandbox-sheet')).toBeVisible();
    await audit(page, 'login-chooser');
  });

  test('the coin and membership screens with the sandbox store sheet', async ({ page }) => {
    await openHome(page);
    await signIn(page);
    // Both screens end in the same confirm button, so one loop covers them. Each turn makes two
    // audits: for the first row they are `recharge` and `recharge-store`.
    for (const [entry, screen, state] of [
      ['去充值', 'RechargeScreen', 'recharge'],
      ['去開通', 'VipScreen', 'vip'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      // The pattern is tied to the start of the name and the dollar sign but leaves the amount
      // open, so a change of price does not break the test. Waiting for it means a price is on
      // screen before the audit.
      await expect(page.getByRole('button', { name: /^確認充值 \$/ })).toBeVisible();
      await audit(page, state);
      await page.getByRole('button', { name: /^確認充值 \$/ }).click();
      await expect(page.getByTestId('sandbox-sheet')).toBeVisible();
      await audit(page, `${state}-store`);
      // Cancelling buys nothing and uncovers the screen, so that `back` acts on the screen and not
      // on the sheet.
      await page.getByTestId('sandbox-sheet').getByRole('button', { name: '取消' }).click();
      await expect(page.getByTestId('sandbox-sheet')).toHaveCount(0);
      await back(page);
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
  });

  test('the player playing and paused, with the chooser and with the purchase sheet', async ({ page }) => {
    // The link counts episodes from 1 and the test ids count from 0: `chapter_id=3` is the page
    // `episode-player-2`, and `episode-cell-3` below is the fourth episode. That one is the first
    // locked episode of this drama, which is why choosing it brings up the purchase sheet.
    await page.goto('/?id=1&chapter_id=3');
    const video = page.getByTestId('episode-player-2-video').locator('video');
    // `paused` turns false as soon as playback is requested, even while the clip is still loading.
    // The time past 0.3 s shows that it really moves.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0.3)).toBe(true);
    await audit(page, 'player-playing');

    await page.getByTestId('episode-player-2').click();
    await expect(page.getByTestId('episode-player-2-paused')).toBeVisible();
    await audit(page, 'player-paused');

    await page.getByTestId('chooser-control').click();
    await expect(page.getByTestId('episode-chooser')).toBeVisible();
    await audit(page, 'player-chooser');

    await page.getByTestId('episode-cell-3').click();
    await expect(page.getByTestId('purchase-sheet')).toBeVisible();
    await audit(page, 'player-purchase');
  });
});

test.describe('the document', () => {
  test('is in Traditional Chinese, and the browser tab names the screen shown', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
    await expect(page).toHaveTitle('劇場');
    await dismissOverlays(page);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page).toHaveTitle('搜索劇集');
    await back(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveTitle('我的');
    await page.getByRole('button', { name: '意見反饋' }).click();
    await expect(page).toHaveTitle('投訴');

    // The expected title is read from the API, so the test holds whatever the drama is called in
    // the data served.
    const drama = (await (await page.request.get('/api/video/details/1')).json()) as { name: string };
    await page.goto('/?id=1');
    await expect(page.getByTestId('VideoPlayScreen')).toBeVisible();
    await expect(page).toHaveTitle(drama.name);
  });
});

test.describe('the tab bar', () => {
  /** How far each tab label's line of text reaches outside the boxes that clip it (0: whole glyphs). */
  const clipped = (page: Page) =>
    page.getByRole('tab', { name: /^(追劇|劇場|我的)$/ }).evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The label is the first `div` whose first child is a text node, which passes over the
        // wrappers around it. Each tab must have one, or the measuring below throws.
        const label = Array.from(tab.querySelectorAll<HTMLElement>('div')).find((node) => node.childNodes[0]?.nodeType === Node.TEXT_NODE)!;
        // A range around the contents gives the rectangle of the text itself. The `div`'s own
        // rectangle would not do, as a fixed height stays the same however far the glyphs reach
        // out of it.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        let worst = 0;
        for (let box: HTMLElement | null = label; box && box !== document.body; box = box.parentElement) {
          // An ancestor that lets its overflow show cuts nothing off and is skipped. The label's
          // own box is measured in either case, so text larger than its line counts even where
          // nothing clips it yet.
          if (getComputedStyle(box).overflow === 'visible' && box !== label) continue;
          const edge = box.getBoundingClientRect();
          // Only top and bottom count. Text from 800 to 819 in a box from 802 to 816 sticks out by
          // 2 above and 3 below, so `worst` becomes 3; text inside the box gives negative numbers
          // and leaves it as it was.
          worst = Math.max(worst, edge.top - text.top, text.bottom - edge.bottom);
        }
        // Rounded to a tenth of a pixel, so that layout fractions below 0.05 read as 0 and the
        // exact comparison with `whole` can hold.
        return { label: label.textContent, overflow: Math.round(Math.max(0, worst) * 10) / 10 };
      }),
    );

  test('labels show whole glyphs at font scale 1 and 1.3', async ({ page }) => {
    await openHome(page);
    const whole = [
      { label: '追劇', overflow: 0 },
      { label: '劇場', overflow: 0 },
      { label: '我的', overflow: 0 },
    ];
    expect(await clipped(page)).toEqual(whole);
    // A 1.3 system font scale draws the 10-point labels at 13.
    await page.locator('a[role=tab] div').evaluateAll((nodes: HTMLElement[]) => {
      // Picks out text the same way as `clipped`, so wrappers without text of their own keep their
      // size.
      for (const node of nodes) if (node.childNodes[0]?.nodeType === Node.TEXT_NODE) node.style.fontSize = '13px';
    });
    await expect.poll(() => clipped(page)).toEqual(whole);
    // The strip is the bottom of a 390 by 844 page: 760 + 84 = 844.
    await page.screenshot({ path: test.info().outputPath('tab-bar-1.3.png'), clip: { x: 0, y: 760, width: 390, height: 84 } });
  });
});

test.describe('keyboard', () => {
  /** The accessible name of the focused element, or its test id. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // An `aria-label` wins over the text. The selector takes the role `dialog` literally, so an
      // `alertdialog` does not match by itself: the alert test below, which expects 提示 here,
      // relies on a labelled `dialog` around the button.
      return {
        name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
        inDialog: element?.closest('[role=dialog]')?.getAttribute('aria-label') ?? null,
      };
    });

  /** Where a focused element lies: the route screen around it, the tab bar, or elsewhere. */
  interface Stop {
    name: string;
    /**
     * The test id of the enclosing route screen, `tab bar` for a tab outside such a screen, or
     * null for anything else.
     */
    screen: string | null;
  }
  const stopOf = (page: Page) =>
    page.evaluate((): Stop => {
      const element = document.activeElement as HTMLElement | null;
      const screen =
        element?.closest('[data-testid$="Screen"]')?.getAttribute('data-testid') ?? (element?.getAttribute('role') === 'tab' ? 'tab bar' : null);
      // With `||` an empty label or blank text also falls through to the next choice, down to the
      // tag name, so a stop without any text can still be recognised in a failed comparison.
      return { name: element?.getAttribute('aria-label') || element?.textContent?.trim() || element?.tagName || '', screen };
    });
  /** The Tab stops from the top of the page, one round (until the focus leaves the page or a stop repeats), at most `limit`. */
  async function tabRound(page: Page, limit = 120): Promise<Stop[]> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: Stop[] = [];
    // The limit ends the loop if focus neither leaves the page nor comes back to the first stop.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement === document.body || document.activeElement === null)) break;
      const stop = await stopOf(page);
      // Compared with the first stop only, by name and screen: the stops A, B, C, A give A, B, C.
      // The first control's name must therefore be unique on its screen, or the round ends early.
      if (stops.length > 0 && stop.name === stops[0]!.name && stop.screen === stops[0]!.screen) break;
      stops.push(stop);
    }
    return stops;
  }

  test('a hidden tab and a covered screen are out of the tab order and the accessibility tree', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('MyScreen').getByRole('button', { name: '登錄' })).toBeVisible();

    // The first Tab reaches the profile's first control, not the theatre hidden under it.
    const stops = await tabRound(page);
    expect(stops[0]).toEqual({ name: '登錄', screen: 'MyScreen' });
    // Compared with an empty list rather than counted, so a failure prints the stops that should
    // not be reachable. A stop with a null screen is listed as well.
    expect(stops.filter((stop) => stop.screen !== 'MyScreen' && stop.screen !== 'tab bar')).toEqual([]);
    expect(stops.filter((stop) => stop.screen === 'tab bar').map((stop) => stop.name)).toEqual(['追劇', '劇場', '我的']);
    expect(stops.length).toBeLessThanOrEqual(16);
    // `inert` works on a whole subtree, so it may sit on the screen or on any ancestor. It takes
    // the content out of both focus and the accessibility tree; the snapshot below checks the
    // second part by two texts of the theatre.
    expect(await page.getByTestId('VideoScreen').evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('熱門榜單');
    expect(tree).not.toContain('重新整理');

    // Back on the theatre, a stacked screen covers it: only the stacked screen is reached.
    await page.getByRole('tab', { name: '劇場' }).click();
    await expect(page.getByTestId('VideoScreen').evaluate((element) => element.closest('[inert]') === null)).resolves.toBe(true);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByTestId('SearchScreen')).toBeVisible();
    const covered = await tabRound(page);
    // Without this, a round that found no stops at all would pass the next check.
    expect(covered.length).toBeGreaterThan(0);
    expect(covered.filter((stop) => stop.screen === 'VideoScreen' || stop.screen === 'MyScreen' || stop.screen === 'tab bar')).toEqual([]);
  });

  test('of the banner slides only the one in view is a tab stop', async ({ page }) => {
    await openHome(page);
    // Role queries leave out elements hidden from the accessibility tree, so `includeHidden` is
    // needed to count the slides out of view too.
    const slides = page.getByTestId('banner-carousel').getByRole('button', { name: /^活動橫幅/, includeHidden: true });
    // With a single slide the test would prove nothing, so it waits until there are at least two.
    await expect.poll(() => slides.count()).toBeGreaterThan(1);
    const stops = await tabRound(page);
    expect(stops.filter((stop) => stop.name.startsWith('活動橫幅'))).toHaveLength(1);
    // The same rule seen from the DOM: a `tabIndex` of -1 takes an element out of the tab order, 0
    // or more keeps it in.
    expect(await slides.evaluateAll((all) => all.filter((slide) => (slide as HTMLElement).tabIndex >= 0).length)).toBe(1);
  });

  test('closing the popup puts the focus on the first control of the page beneath', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('sign-in-invitation').getByRole('button', { name: '關閉' }).click();
    const close = page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' });
    await expect(close).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    // Focused and pressed with Enter instead of clicked, so the popup is closed the way a keyboard
    // user closes it, with focus inside it at that moment.
    await close.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('popup-dialog')).toHaveCount(0);
    await expect.poll(() => stopOf(page)).toEqual({ name: '重新整理', screen: null });
    // The next Tab goes on through the theatre, not from the top of the document again.
    await page.keyboard.press('Tab');
    expect(await stopOf(page)).toEqual({ name: '搜索', screen: null });
  });

  test('a sheet takes focus when it opens, Escape closes it, and focus goes back to the control that opened it', async ({ page }) => {
    await page.goto('/?id=1&chapter_id=3');
    await expect(page.getByTestId('episode-player-2-video').locator('video')).toHaveCount(1);
    // The tap brings up the player's controls; the chooser button is one of them and cannot be
    // focused before.
    await page.getByTestId('episode-player-2').click();
    const chooser = page.getByTestId('chooser-control');
    await chooser.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '选集' })).toBeVisible();
    // Leaves the name open, because which episode gets focus does not matter here; the next check
    // asks only that it is one.
    await expect.poll(() => focused(page)).toMatchObject({ inDialog: '选集' });
    // The first control in the sheet is an episode, not the backdrop behind it.
    expect((await focused(page)).name).toMatch(/^第\d+集/);

    // Escape is taken once the sheet has finished fading in.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('episode-chooser')).toHaveCount(0);
    // Compares the element itself with the active one, so another control with the same name would
    // not pass.
    await expect.poll(() => chooser.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  test('an alert takes focus on its first button and gives it back to the control that raised it', async ({ page }) => {
    await openHome(page);
    await signIn(page);
    const signOut = page.getByRole('button', { name: '退出' });
    await signOut.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog', { name: '提示' })).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ name: '取消', inDialog: '提示' });
    // Focus is on 取消, so this Enter dismisses the alert without signing out, and the button that
    // raised it is still there to take focus back.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(() => signOut.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  test('a sandbox sheet takes focus in the sheet, not on the veil behind it, and Escape cancels it', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登錄' }).click();
    const google = page.getByRole('button', { name: 'Google登錄' });
    await google.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Google 帳戶選擇' })).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ name: '取消', inDialog: 'Google 帳戶選擇' });
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sandbox-sheet')).toHaveCount(0);
    // Escape must close the sheet alone: the sign-in screen beneath stays open, with the button
    // that opened the sheet.
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await expect.poll(() => google.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

test.describe('text at a 1.3 font scale', () => {
  /** Scales the page's texts and lists those cut off at the top or bottom. */
  async function cutAtScale(page: Page) {
    await scaleFonts(page);
    // The first callback runs before the frame with the new sizes is painted, the second one in
    // the frame after it, so the texts are measured in a settled layout.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return clippedTexts(page);
  }

  test('no label in a fixed-height box loses the top or bottom of its glyphs', async ({ page }) => {
    await openHome(page);
    // A soft expectation records its failure and lets the test go on, so one run reports the cut
    // texts of all six states, each under its label.
    expect.soft(await cutAtScale(page), 'theatre').toEqual([]);
    await signIn(page);
    expect.soft(await cutAtScale(page), 'profile').toEqual([]);
    // The picture is taken only when `A11Y_OUT` names a directory to put it in.
    if (process.env.A11Y_OUT) await page.screenshot({ path: `${process.env.A11Y_OUT}/profile-at-1.3.png` });
    await page.getByRole('button', { name: '去充值' }).click();
    await expect(page.getByRole('button', { name: /^確認充值 \$/ })).toBeVisible();
    expect.soft(await cutAtScale(page), 'recharge').toEqual([]);
    await back(page);
    await page.getByRole('button', { name: '去開通' }).click();
    await expect(page.getByRole('button', { name: /^確認充值 \$/ })).toBeVisible();
    expect.soft(await cutAtScale(page), 'membership').toEqual([]);

    await page.goto('/?id=1&chapter_id=3');
    await page.getByTestId('episode-player-2').click();
    expect.soft(await cutAtScale(page), 'player').toEqual([]);
    await page.getByTestId('chooser-control').click();
    await page.getByTestId('episode-cell-3').click();
    await expect(page.getByTestId('purchase-sheet')).toBeVisible();
    // The sheet's boxes are measured once its opening animation has come to rest.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    expect.soft(await cutAtScale(page), 'purchase sheet').toEqual([]);
  });
});
