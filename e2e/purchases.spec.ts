/*
 * Takes sign-in and store purchases through the sandbox sheet shown in the page, then checks the
 * account, balance, expiry and payment reports that follow. The store tests start with the local
 * `signIn`, and those that check coins compute later amounts from the balance it returns.
 * `watchReports` is attached before anything is bought and fills its array as reports end, so
 * comparing the array checks both how many were sent and how each ended. The last test cuts off
 * one report and follows it across two reloads.
 */
import { expect, test, type Page, openHome, watchRequests } from './support';

/**
 * The glob serves `page.route`; `watchReports` matches the same path by its ending, so a change of
 * address has to be made in both.
 */
const REPORT = '**/api/pay/pay_callback/2';

async function openProfile(page: Page) {
  await openHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
}

/** A reload of a signed-in page: the theatre's popup is up again; then the profile tab. */
async function reloadToProfile(page: Page) {
  await page.reload();
  // `openHome` would not do here: it first closes the sign-in invitation, which is raised only for
  // a signed-out start.
  await page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
}

/** Signs in on the profile tab with the one-tap login; resolves with the balance shown once the account shows. */
async function signIn(page: Page): Promise<number> {
  await openProfile(page);
  await page.getByRole('button', { name: '登錄' }).click();
  await page.getByRole('button', { name: '一鍵登錄' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
  // `textContent` reads once without retrying, so the signed-out "0.00" has to be gone before the
  // number is taken. This relies on the account starting with a balance above zero.
  await expect(page.getByTestId('balance')).not.toHaveText('0.00');
  // The conversion drops the decimals: "30.00" becomes 30, which is how the recharge screen's
  // balance line is matched later.
  return Number(await page.getByTestId('balance').textContent());
}

const sheet = (page: Page) => page.getByTestId('sandbox-sheet');

/** Every payment report the page sends, with the status it got (0: no answer). */
function watchReports(page: Page): number[] {
  const statuses: number[] = [];
  page.on('requestfinished', async (request) => {
    // A refusal such as a 500 also arrives as a finished request and is recorded with its own
    // status. The push happens after an await, so an entry can appear slightly later than the
    // event.
    if (request.url().endsWith('/api/pay/pay_callback/2')) statuses.push((await request.response())?.status() ?? 0);
  });
  page.on('requestfailed', (request) => {
    // A request cut off without a response raises this event instead of the one above, so one
    // report adds one entry.
    if (request.url().endsWith('/api/pay/pay_callback/2')) statuses.push(0);
  });
  // The caller holds the same array the listeners push to, which lets a poll see entries added
  // later.
  return statuses;
}

test.describe('sign-in through the sandbox identity provider', () => {
  // One test is registered per row; the button's text in the title keeps the titles distinct.
  for (const [button, brand, account] of [
    ['Google登錄', 'Google', '測試用戶 Google'],
    ['Facebook登錄', 'Facebook', '測試用戶 Facebook'],
  ] as const) {
    test(`${button}: the account chooser in the page signs in and the profile shows the account`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openProfile(page);
      await page.getByRole('button', { name: '登錄' }).click();

      // Cancelling leaves the sign-in screen as it was.
      await page.getByRole('button', { name: button }).click();
      await expect(sheet(page)).toContainText(`${brand}（沙盒）`);
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: button })).toBeVisible();

      // Pressing the same button again shows that a cancelled attempt does not block the next one.
      await page.getByRole('button', { name: button }).click();
      await sheet(page).getByRole('button', { name: account }).click();
      await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
      await expect(page.getByText(/^ID: \d+$/)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('store purchases in the sandbox store', () => {
  test('a coin package: paid in the page, credited once, the screen goes back to the raised balance', async ({ page }) => {
    const reports = watchReports(page);
    const before = await signIn(page);
    await page.getByRole('button', { name: '去充值' }).click();
    await expect(page.getByText('請選擇充值金額')).toBeVisible();
    await expect(page.getByText(/^當前餘額:/)).toHaveText(`當前餘額:${before}金幣`);

    await page.getByRole('radio', { name: '$4.99 +300金幣' }).click();
    await page.getByRole('button', { name: '確認充值 $4.99' }).click();
    await expect(sheet(page)).toContainText('300 金幣');
    await expect(sheet(page)).toContainText('$4.99');
    await sheet(page).getByRole('button', { name: '購買' }).click();

    await expect(page.getByTestId('MyScreen')).toBeVisible();
    // The expected rise is 330, although the package and the sheet name 300: a balance of 30 has
    // to end at "360.00". A second credit would overshoot it.
    await expect(page.getByTestId('balance')).toHaveText((before + 330).toFixed(2));
    expect(reports).toEqual([200]);
  });

  test('a cancelled payment leaves the screen and the balance as they were', async ({ page }) => {
    const reports = watchReports(page);
    const before = await signIn(page);
    await page.getByRole('button', { name: '去充值' }).click();
    // No package is picked first, so the button's price shows that the $0.99 one is preselected.
    await page.getByRole('button', { name: '確認充值 $0.99' }).click();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText(/^當前餘額:/)).toHaveText(`當前餘額:${before}金幣`);
    // A report that was tried and failed would show as 0, so an empty array means none ended
    // either way.
    expect(reports).toEqual([]);
  });

  test('a membership plan: the trial plan is not offered, the month is bought and the expiry shows', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '去開通' }).click();
    // Waiting for the heading first keeps the absence check below from passing on a screen that
    // has not opened yet.
    await expect(page.getByText('請選擇充值項目')).toBeVisible();
    await expect(page.getByText('新人體驗週卡')).toHaveCount(0);
    await page.getByRole('radio', { name: /月度會員/ }).click();
    await page.getByRole('button', { name: '確認充值 $9.99' }).click();
    await sheet(page).getByRole('button', { name: '購買' }).click();

    await expect(page.getByTestId('MyScreen')).toBeVisible();
    // Only the form of the date is checked, as in "2030-01-31到期", because the day itself depends
    // on when the test runs.
    await expect(page.getByTestId('expiry')).toHaveText(/^\d{4}-\d{2}-\d{2}到期$/);
  });

  test('a reload between finishing and reporting: the kept report is sent at the next start and credits the coins once', async ({ page }) => {
    const reports = watchReports(page);
    const traffic = watchRequests(page, (url) => url.includes('/api/'));
    const before = await signIn(page);
    // With `times: 1` only the first report is cut off; the one sent after the reload reaches the
    // service.
    await page.route(REPORT, (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByRole('button', { name: '去充值' }).click();
    // Set up before the purchase so the answer cannot be missed. Its 200 shows the store's side
    // was completed although the report then fails.
    const consumed = page.waitForResponse((r) => r.url().endsWith('/sandbox/store/consume'));
    await page.getByRole('button', { name: '確認充值 $0.99' }).click();
    await sheet(page).getByRole('button', { name: '購買' }).click();
    expect((await consumed).status()).toBe(200);
    await expect.poll(() => reports).toEqual([0]);
    // No answer: the screen stays and nothing is credited yet.
    await expect(page.getByTestId('RechargeScreen')).toBeVisible();
    await expect(page.getByText(/^當前餘額:/)).toHaveText(`當前餘額:${before}金幣`);

    await reloadToProfile(page);
    // No button is pressed for this: the restart alone has to bring the credit, so 30 becomes
    // "90.00".
    await expect(page.getByTestId('balance')).toHaveText((before + 60).toFixed(2));
    await expect.poll(() => reports).toEqual([0, 200]);

    // A second restart gives a report that was wrongly kept another chance to go out; crediting it
    // again would show 120 more than `before` instead of 60.
    await reloadToProfile(page);
    await page.getByRole('button', { name: '去充值' }).click();
    await expect(page.getByText(/^當前餘額:/)).toHaveText(`當前餘額:${before + 60}金幣`);
    // The start's and the screen's calls answered and handled: a report still kept has gone out by now.
    await traffic.quiet();
    expect(reports).toEqual([0, 200]);
  });
});
