import type { CDPSession, Page } from '@playwright/test';

/**
 * A touch swipe by most of a page, as a thumb makes it: up pages on, down
 * pages back. Sent through `through` when given (a road that sets the
 * network through its own session: a second session shows the page as
 * online again while its network stays down).
 */
export async function swipe(page: Page, direction: 'up' | 'down', through?: CDPSession) {
  const cdp = through ?? (await page.context().newCDPSession(page));
  const from = direction === 'up' ? 700 : 150;
  const step = direction === 'up' ? -50 : 50;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] });
  for (let moved = 1; moved <= 10; moved++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: from + moved * step }] });
    // Paces the moves a frame apart, as a finger's arrive: the gesture's speed is the page's frame rate.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!through) await cdp.detach();
}
