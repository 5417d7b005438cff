import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumFlags, findChromium } from '../../e2e/chromium';

export const CPU_THROTTLING = Number(process.env.BENCH_CPU_RATE ?? 4);
export const VIEWPORT = { width: 390, height: 844 };

/** A page-side script from bench/page, with its settings put in front as `window.__benchConfig`. */
export function pageScript(file: string, config: Record<string, unknown> = {}): string {
  const source = readFileSync(join(__dirname, '..', 'page', file), 'utf8');
  return `window.__benchConfig = Object.assign(window.__benchConfig || {}, ${JSON.stringify(config)});\n${source}`;
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
}

/** Debian's Chromium with the browser tests' flags; one browser, a fresh context for every run. */
export class BenchBrowser {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<BenchBrowser> {
    return new BenchBrowser(await chromium.launch({ executablePath: findChromium(), args: chromiumFlags }));
  }

  /** Runs `fn` in a fresh context whose page runs with its CPU slowed down `CPU_THROTTLING` times. */
  async withPage<T>(initScripts: string[], fn: (p: BenchPage) => Promise<T>): Promise<T> {
    // The probes are script text evaluated in the page, which the served page's policy (no eval) would block.
    const context = await this.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', bypassCSP: true });
    try {
      for (const script of initScripts) await context.addInitScript({ content: script });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      return await fn({ page, cdp, context });
    } finally {
      await context.close();
    }
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** Waits for a page-side condition (an expression) and returns its value; null on time-out. */
export async function waitForValue<T>(page: Page, expression: string, timeoutMs: number): Promise<T | null> {
  try {
    const handle = await page.waitForFunction(expression, null, { timeout: timeoutMs, polling: 100 });
    return (await handle.jsonValue()) as T;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') return null;
    throw error;
  }
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    // Left on, the heap profiler slows the page's allocations and collections
    // for the rest of the run, and the timings taken after it with them.
    await cdp.send('HeapProfiler.disable');
  }
}
