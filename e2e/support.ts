import { test as base, expect, type Page, type Request } from '@playwright/test';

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

/** The <video> element of the player's page at `position`. */
export const clip = (page: Page, position: number) => page.getByTestId(`episode-player-${position}-video`).locator('video');

/** Two frames drawn by the page: what it draws or asks for in answer to what it handled before the call has been sent by then. */
export const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * Follows the page's requests whose address `which` picks. `quiet()` waits until every one
 * sent so far has finished or failed and the page has drawn two frames without sending
 * another; it fails the test after 5 s.
 */
export function watchRequests(page: Page, which: (url: string) => boolean): { quiet(): Promise<void> } {
  const open = new Set<Request>();
  let sent = 0;
  page.on('request', (request) => {
    if (!which(request.url())) return;
    open.add(request);
    sent += 1;
  });
  const done = (request: Request) => void open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: () =>
      expect
        .poll(
          async () => {
            const before = sent;
            await twoFrames(page);
            return open.size === 0 && sent === before;
          },
          { timeout: 5000, message: 'the page still sends requests or waits for their answers' },
        )
        .toBe(true),
  };
}

/**
 * Raises an unhandled rejection in the page and waits for its report: the page reports its
 * errors in order, so every error raised before the call has reached `errors` when this
 * returns. The marker itself is taken out of `errors` again.
 */
export async function errorsSoFar(page: Page, errors: string[]): Promise<void> {
  const marker = `errors so far ${Date.now()}`;
  const heard = page.waitForEvent('pageerror', { predicate: (error) => error.message === marker, timeout: 5000 });
  await page.evaluate((message) => void Promise.reject(new Error(message)), marker);
  await heard;
  errors.splice(errors.indexOf(marker), 1);
}
