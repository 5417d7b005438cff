/*
 * Browser tests of the profile and follow tabs, run against the live service behind the page.
 * Except in the feedback test, the page signs in first, and `sameAccount` then yields a client for
 * the service whose reads and writes count for the account the page shows. A test uses it to put
 * data in place (a purchase, a follow, a recorded play) or to read the expected values, and then
 * checks what the page renders. Order matters: data the page should show on opening a screen is
 * posted before that screen is opened, and a later post needs the refresh button.
 */
import { expect, test, back, openHome, sameAccount, signIn } from './support';

test.describe('profile tab', () => {
  test('shows the one-tap account after sign-in, and the signed-out state after "確定"', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('balance')).toHaveText('0.00');
    await expect(page.getByTestId('expiry')).toHaveText('暫未開通');

    await signIn(page);
    const account = await sameAccount(page, baseURL);
    const user = await account.get<{ id: number; nickname: string; money: number }>('/user/info/');
    await expect(page.getByText(user.nickname, { exact: true })).toBeVisible();
    await expect(page.getByText(`ID: ${user.id}`)).toBeVisible();
    // The service gives a number and the page shows two decimals, so `money` of 5 must read
    // "5.00".
    await expect(page.getByTestId('balance')).toHaveText(user.money.toFixed(2));
    await expect(page.getByTestId('expiry')).toHaveText('暫未開通');

    // Cancelling comes first, since it must leave the account signed in: the ID line is still
    // there, and the same button can raise the dialog again.
    await page.getByRole('button', { name: '退出' }).click();
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    await expect(dialog).toContainText('確定退出登錄嗎？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText(`ID: ${user.id}`)).toBeVisible();

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();
    await expect(page.getByRole('button', { name: '登錄' })).toBeVisible();
    await expect(page.getByTestId('balance')).toHaveText('0.00');
    // Checked last, so an uncaught page error at any step, from the signed-out start to the
    // sign-out, fails the test.
    expect(errors).toEqual([]);
  });

  test('the ledger lists an episode purchase and the registration bonus; the membership ledger has neither', async ({ page, baseURL }) => {
    await signIn(page);
    const account = await sameAccount(page, baseURL);
    const episodes = await account.get<{ id: number; price: number }[]>('/video/video_chapter_list/?id=1');
    // The purchase needs an episode with a price above zero. Were drama 1 free throughout, `paid`
    // would be undefined and the next line would throw.
    const paid = episodes.find((episode) => episode.price > 0)!;
    expect((await account.post('/video_chapter/buy_video_chapter/', { video_chapter_id: String(paid.id) })).status()).toBe(200);

    await page.getByRole('button', { name: '賬戶明細' }).click();
    const entries = page.getByTestId('ledger-entry');
    // Exactly two entries, newest first: the purchase just made is at index 0, the older
    // registration bonus at index 1.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('短劇購買');
    // A purchase is shown as a deduction: a price of 30 must appear as "-30" somewhere in the
    // entry's text.
    await expect(entries.nth(0)).toContainText(`-${paid.price}`);
    await expect(entries.nth(0)).toContainText('購買《');
    await expect(entries.nth(1)).toContainText('註冊贈送');

    await back(page);
    await page.getByRole('button', { name: '影視會員開通明細' }).click();
    await expect(page.getByText('影視會員開通明細').filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByTestId('ledger-entry')).toHaveCount(0);
  });

  test('a feedback is sent, thanked for in the page, and the form closes', async ({ page, baseURL }) => {
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '意見反饋' }).click();
    await page.getByLabel('請輸入聯繫郵箱').fill('viewer@example.com');
    await page.getByLabel('請輸入反饋內容').fill('第三集的字幕慢了半秒');
    // The wait is set up before the press; started afterwards, it could miss a quick answer and
    // run into its timeout.
    const sent = page.waitForResponse((r) => r.url() === `${baseURL}/api/user/contribute/`);
    await page.getByRole('button', { name: '提交' }).click();

    const answer = await sent;
    expect(answer.status()).toBe(200);
    expect(answer.request().postData()).toContain('viewer@example.com');
    const dialog = page.getByRole('alertdialog', { name: '提交成功' });
    await expect(dialog).toBeVisible();
    // The form must be gone while the thank-you dialog is still up, so closing it doesn't depend
    // on the press of "確定" below.
    await expect(page.getByTestId('FeedbackScreen')).toHaveCount(0);
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: '意見反饋' })).toBeVisible();
  });
});

test.describe('follow tab', () => {
  test('shows the followed dramas and the recent plays; the refresh button reloads the follow list', async ({ page, baseURL }) => {
    await signIn(page);
    const account = await sameAccount(page, baseURL);
    const first = await account.get<{ id: number; name: string }>('/video/details/1');
    const second = await account.get<{ id: number; name: string }>('/video/details/2');
    await account.post('/chasing_video/chasing_toggle', { id: '1' });
    const episodes = await account.get<{ id: number; name: string }[]>('/video/video_chapter_list/?id=1');
    // Indexes start at zero, so `episodes[2]` is the third entry of the list; its name is what the
    // strip and the card must show as reached.
    await account.post('/reading_video_record/add_or_update/', { video_id: '1', chapter_id: String(episodes[2].id) });

    await page.getByRole('tab', { name: '追劇' }).click();
    const strip = page.getByTestId('recent-plays');
    await expect(strip.getByText(first.name)).toBeVisible();
    await expect(strip.getByText(`看到${episodes[2].name}`)).toBeVisible();
    // A follow card is read by its texts: the name, the episode reached, the count and "繼續觀看".
    const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} 看到.* 繼續觀看$`) });
    await expect(card(first.name)).toContainText(`看到${episodes[2].name}`);

    // This follow goes straight to the service, past the page, so the list already on screen lacks
    // the second drama until the refresh button is pressed.
    await account.post('/chasing_video/chasing_toggle', { id: '2' });
    await expect(card(second.name)).toHaveCount(0);
    await page.getByRole('button', { name: '刷新追劇' }).click();
    // No play was recorded for the second drama, and its card then names the first episode.
    await expect(card(second.name)).toContainText('看到第1集');

    await card(first.name).click();
    await expect(page.getByTestId('VideoPlayScreen')).toBeVisible();
  });
});

test.describe("one account's viewing never shows to the next", () => {
  test("after 退出 and a sign-in as another account, neither 最近播放 nor 觀看記錄 shows the first account's history", async ({ page, baseURL }) => {
    await signIn(page);
    const account = await sameAccount(page, baseURL);
    const watched = await account.get<{ id: number; name: string }>('/video/details/7');
    const episodes = await account.get<{ id: number; name: string }[]>('/video/video_chapter_list/?id=7');
    await account.post('/reading_video_record/add_or_update/', { video_id: '7', chapter_id: String(episodes[4]!.id) });

    await page.getByRole('tab', { name: '追劇' }).click();
    const strip = page.getByTestId('recent-plays');
    // The play has to be seen here first; without that, its absence after the sign-out would prove
    // nothing.
    await expect(strip.getByText(watched.name)).toBeVisible();

    // 退出 on the profile tab: the strip the follow tab keeps is emptied with it.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();
    await expect(page.getByRole('button', { name: '登錄' })).toBeVisible();
    await page.getByRole('tab', { name: '追劇' }).click();
    // `strip` is a locator, looked up anew at each use, so the one made under the first account
    // also serves after the sign-out and under the second.
    await expect(strip.getByText(watched.name)).toHaveCount(0);
    await expect(strip.getByText('暫無記錄')).toBeVisible();

    // Another account signs in: still nothing of the first one, on the tab or in the full history.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登錄' }).click();
    // Signing in through the Facebook entry, with its own test user, is what makes this a
    // different account from the first.
    await page.getByRole('button', { name: 'Facebook登錄' }).click();
    await page.getByTestId('sandbox-sheet').getByRole('button', { name: '測試用戶 Facebook' }).click();
    // The sign-out button marks the sign-in as complete. Checking earlier could pass merely
    // because the page was still signed out.
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
    await page.getByRole('tab', { name: '追劇' }).click();
    await expect(strip.getByText(watched.name)).toHaveCount(0);
    await page.getByRole('button', { name: '查看全部' }).first().click();
    await expect(page.getByTestId('RecordLogScreen')).toBeVisible();
    // Both lookups stay inside the history screen, so text elsewhere in the page doesn't count.
    // The episode recorded above and the drama's name must each be missing.
    await expect(page.getByTestId('RecordLogScreen').getByText(`${episodes[4]!.name}`)).toHaveCount(0);
    await expect(page.getByTestId('RecordLogScreen').getByText(watched.name)).toHaveCount(0);
  });
});
