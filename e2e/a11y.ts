import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Colour pairs the product's look fixes although they fall short of the
 * contrast a screen reader user with low vision needs. Each is kept on purpose;
 * anything else that fails contrast fails the road.
 */
export const CONTRAST_EXCEPTIONS: readonly { fg: string; bg: string; reason: string }[] = [
  {
    fg: '#008dd2',
    bg: '#ffffff',
    reason: 'the brand blue marks the active tab of the bottom bar; the bar keeps the brand colour for it',
  },
  {
    fg: '#b7b4ae',
    bg: '#ffffff',
    reason: "the theatre's ranking tabs draw the titles not chosen in their light grey, beside the chosen one in bold black",
  },
  {
    fg: '#64748b',
    bg: '#e2e8f0',
    reason: 'the empty box of the follow tab and the lists is slate grey text on its pale grey box',
  },
];

/** The smallest box a thumb hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

/** What the roads write when A11Y_OUT names a folder: a screenshot per state and the hit boxes seen. */
const outDir = process.env.A11Y_OUT;

export interface HitBox {
  state: string;
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every hit box the roads measured in this worker, for the table in A11Y_OUT. */
const measured: HitBox[] = [];

/** Waits until no CSS animation or transition runs (sheets and alerts fade and slide in). */
async function settled(page: Page) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The controls a pointer or a thumb can reach, with their boxes. */
function controls(page: Page) {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=option]',
    ].join(',');
    const found: { role: string; name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A control inside another (the switch's own input) is hit through its outer box.
      if (element.parentElement?.closest(selector)) continue;
      if (element.closest('[aria-hidden=true]')) continue;
      if (!element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
      // A control drawn smaller than a thumb sits in a box that takes the tap for it.
      const box = (element.closest('[data-testid$="-hitbox"]') ?? element).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      found.push({
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  });
}

/**
 * Texts whose line reaches above or below a box that clips it: glyphs cut off
 * at the top or bottom. (A line cut at its end with an ellipsis is by design.)
 */
export function clippedTexts(page: Page) {
  return page.evaluate(() => {
    const found: { text: string; by: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      if (!node.textContent?.trim() || !holder || !holder.checkVisibility()) continue;
      if (holder.closest('[aria-hidden=true]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const line = range.getBoundingClientRect();
      if (line.height === 0) continue;
      let worst = 0;
      for (let box: HTMLElement | null = holder; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowY === 'visible') continue;
        // A scrolling box clips nothing for good: its content can be scrolled to.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const edge = box.getBoundingClientRect();
        // A line wholly outside the box (an off-screen page, a closed sheet) is hidden, not cut.
        if (line.bottom <= edge.top || line.top >= edge.bottom) break;
        worst = Math.max(worst, edge.top - line.top, line.bottom - edge.bottom);
      }
      if (worst > 0.5) found.push({ text: node.textContent.trim().slice(0, 20), by: Math.round(worst * 10) / 10 });
    }
    return found;
  });
}

/**
 * Draws every text 1.3 times larger, line heights too, as a 1.3 system font
 * scale does on Android to every label that allows font scaling.
 */
export function scaleFonts(page: Page, scale = 1.3) {
  return page.evaluate((factor) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const holders = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.parentElement && node.textContent?.trim()) holders.add(node.parentElement);
    const sizes = [...holders]
      .map((holder) => [holder, getComputedStyle(holder)] as const)
      .map(([holder, style]) => ({
        holder,
        fontSize: parseFloat(style.fontSize),
        lineHeight: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null,
        glyph: style.fontFamily.includes('AppIcons'),
      }));
    for (const { holder, fontSize, lineHeight, glyph } of sizes) {
      // Icon glyphs are drawn at a fixed size (allowFontScaling is off for them).
      if (glyph) continue;
      holder.style.fontSize = `${fontSize * factor}px`;
      if (lineHeight !== null) holder.style.lineHeight = `${lineHeight * factor}px`;
    }
  }, scale);
}

/** Whether an axe node's colour pair is one the product fixes. */
function isException(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.data && typeof check.data === 'object')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return CONTRAST_EXCEPTIONS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor);
}

/**
 * Checks the page as it stands: no critical or serious axe finding (beyond the
 * listed colour pairs) and no content outside the landmarks, no text cut off,
 * every control at least 44 × 44, and a screenshot and
 * the boxes written to A11Y_OUT when it is set.
 */
export async function audit(page: Page, state: string, { checkTargets = true }: { checkTargets?: boolean } = {}) {
  await settled(page);
  if (outDir) {
    mkdirSync(outDir, { recursive: true });
    await page.screenshot({ path: join(outDir, `${state}.png`) });
  }
  // Off by default in axe; a visible text missing from a control's name is a real fault for voice control.
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const findings = results.violations
    // Content outside landmarks ("region", moderate) fails too: the screens sit in the page's main landmark.
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || violation.id === 'region')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !isException(node))
        .map((node) => `${node.target.join(' ')} :: ${node.failureSummary?.split('\n').slice(1, 2).join('').trim()}`),
    }))
    .filter((violation) => violation.nodes.length > 0);

  const boxes = (await controls(page)).map((box) => ({ state, ...box }));
  measured.push(...boxes);
  if (outDir) {
    writeFileSync(join(outDir, `hitboxes-${process.pid}.json`), JSON.stringify(measured, null, 1));
    writeFileSync(join(outDir, `findings-${state}.json`), JSON.stringify(findings, null, 1));
  }

  // Soft, so one run lists the findings of every state the road reaches.
  expect.soft(findings, `axe findings on ${state}`).toEqual([]);
  expect.soft(await clippedTexts(page), `texts cut off at the top or bottom on ${state}`).toEqual([]);
  if (checkTargets) {
    const small = boxes.filter((box) => box.width < MIN_TARGET - 0.5 || box.height < MIN_TARGET - 0.5);
    expect.soft(small, `controls under ${MIN_TARGET} × ${MIN_TARGET} on ${state}`).toEqual([]);
  }
}
