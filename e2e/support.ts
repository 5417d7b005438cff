import { test as base, expect, type Page } from '@playwright/test';

export { expect };
export type { Page };

/**
 * Every road runs under the served page's Content-Security-Policy: a violation it reports
 * (something the policy blocks that the app loads or runs) fails the road.
 */
export const test = base.extend<{ contentSecurityPolicy: void }>({
  contentSecurityPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportCspViolation', (_source, violation: string) => {
        violations.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __reportCspViolation(v: string): void }).__reportCspViolation;
          report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
        });
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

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
