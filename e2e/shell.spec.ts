import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('starts on the theatre tab of the home tabs', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');

    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['追劇', '劇場', '我的']);
    await expect(page.getByRole('tab', { name: '劇場' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('VideoScreen')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a tab press switches the page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('MyScreen')).toBeVisible();
  });
});
