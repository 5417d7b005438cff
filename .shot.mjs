import { chromium } from '@playwright/test';
const [, , url, out, ...clicks] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
await page.goto(url);
await page.waitForTimeout(2500);
for (const c of clicks) { if (c.startsWith('wait:')) { await page.waitForTimeout(Number(c.slice(5))); continue; } await page.getByText(c, { exact: true }).first().click(); await page.waitForTimeout(1500); }
await page.screenshot({ path: out });
await browser.close();
