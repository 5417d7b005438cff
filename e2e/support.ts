import { expect, type Page } from '@playwright/test';

/** A new browser is signed out: the invitation is up, and the popup waits behind it. */
export async function dismissOverlays(page: Page) {
  await page.getByTestId('sign-in-invitation').getByRole('button', { name: '關閉' }).click();
  await page.getByTestId('popup-dialog').getByRole('button', { name: '關閉' }).click();
  await expect(page.getByTestId('popup-dialog')).toHaveCount(0);
}

/** Opens the app signed out, with the theatre's overlays closed. */
export async function openHome(page: Page) {
  await page.goto('/');
  await dismissOverlays(page);
}
