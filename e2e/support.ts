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

/** The session token each page last sent, read off its own requests. */
const sessions = new WeakMap<Page, string>();

/** Signs in on the profile tab with the one-tap login; resolves once the account shows. */
export async function signIn(page: Page) {
  page.on('request', (request) => {
    const match = /^Token (.+)$/.exec(request.headers()['authorization'] ?? '');
    if (match) sessions.set(page, match[1]!);
  });
  await openHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登錄' }).click();
  await page.getByRole('button', { name: '一鍵登錄' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
}

/**
 * The page's own session, for requests the test makes itself. (A second one-tap login on
 * the page's device would end the page's session: one session per account and device.)
 */
export async function sameAccount(page: Page, baseURL: string | undefined) {
  await expect.poll(() => sessions.get(page)).toBeTruthy();
  const headers = { Authorization: `Token ${sessions.get(page)!}` };
  return {
    get: async <T>(path: string) => (await (await page.request.get(`${baseURL}/api${path}`, { headers })).json()) as T,
    post: (path: string, fields: Record<string, string>) => page.request.post(`${baseURL}/api${path}`, { headers, multipart: fields }),
  };
}

/** The header's back control of the screen shown. */
export const back = (page: Page) => page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).first().click();
