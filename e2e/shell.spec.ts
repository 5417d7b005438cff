import { expect, test } from './support';

/** The bottom tab bar's tabs (the theatre's ranking tabs are tabs too). */
const HOME_TAB = /^(追劇|劇場|我的)$/;

test.describe('app shell', () => {
  test('starts on the theatre tab and registers the install with the service on the same origin', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const registration = page.waitForResponse((r) => r.url() === `${baseURL}/api/user/rejester/`);
    await page.goto('/');

    await expect(page.getByRole('tab', { name: HOME_TAB })).toHaveText(['追劇', '劇場', '我的']);
    await expect(page.getByRole('tab', { name: '劇場' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();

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
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('MyScreen')).toBeVisible();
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
    await page.goto('/');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');
  });

  test('a visit with only campaign tags is an ordinary start and leaves source alone', async ({ page }) => {
    // A link without `id` stores its source and opens nothing.
    await page.goto('/?source=fb');
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');

    await page.goto('/?utm_source=news&utm_medium=email&utm_campaign=spring&fbclid=IwAR0&gclid=Cj0K');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('VideoPlayScreen')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('source'))).toBe('fb');
  });
});
