// The small window (1280x768) of the layout checks: pictures of a screen at
// that size, and which scrolling containers are wider inside than their box.
import type { Page } from 'puppeteer-core';
import type { Program } from './program';

export const SMALL_WINDOW = { width: 1280, height: 768 };

/** Elements that scroll sideways by design (the short-clip strip). */
const SIDEWAYS = '[data-scrolls-sideways]';

/**
 * Every drawn scrolling container (overflow auto or scroll on an axis, and
 * the document) whose content is wider than its box, as "name scrollWidth>clientWidth".
 */
export function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate((sideways) => {
    const name = (e: Element) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...e.classList].slice(0, 3).map((c) => '.' + c).join('');
    const out: string[] = [];
    const root = document.scrollingElement as HTMLElement;
    for (const el of [root, ...document.querySelectorAll<HTMLElement>('body *')]) {
      if (el !== root && !el.getClientRects().length) continue;
      const s = getComputedStyle(el);
      const scrolls = el === root || [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll');
      if (!scrolls || el.matches(sideways)) continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} ${el.scrollWidth}>${el.clientWidth}`);
    }
    return out;
  }, SIDEWAYS);
}

/** Waits until no entry or slide animation runs. */
export function animationsDone(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !document.querySelector('.ng-animating') && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), {
    timeout: 20_000,
  });
}

/**
 * Shows the page at the small size (or the one given), waits for the layout to settle, takes the
 * picture test-artifacts/<name>.png and gives what overflows. The window's
 * own size comes back afterwards.
 */
export async function atSmallWindow(app: Program, name: string, prepare?: () => Promise<unknown>, size: { width: number; height: number } = SMALL_WINDOW): Promise<string[]> {
  const page = app.page!;
  await page.setViewport(size);
  try {
    await prepare?.();
    await animationsDone(page);
    await app.screenshot(name);
    return await horizontalOverflow(page);
  } finally {
    await page.setViewport(null);
  }
}

/**
 * For each drawn row, the left edges of its badge, running time, download
 * button and heart, then how far the badge's and the time's middles lie from
 * the row's middle (whole pixels; a row without a time gives 0 for it).
 */
export function rowColumns(page: Page, rowSelector: string): Promise<number[][]> {
  return page.$$eval(rowSelector, (rows) =>
    rows
      .filter((r) => r.getClientRects().length)
      .map((r) => {
        const box = (s: string) => r.querySelector(s)?.getBoundingClientRect();
        const middle = (b: DOMRect | undefined) => (b ? b.top + b.height / 2 : NaN);
        const row = r.getBoundingClientRect();
        const off = (s: string) => {
          const b = box(s);
          return !b || b.height === 0 ? 0 : Math.round(Math.abs(middle(b) - middle(row)));
        };
        return [...['.row-badge', '.row-time', '.download-btn', 'app-fav-button'].map((s) => Math.round(box(s)?.left ?? -1)), off('.row-badge'), off('.row-time .play-mark')];
      }),
  );
}

/**
 * Runs the action in the page (a function body; `ng` and `bus`, the event bus,
 * are at hand) and watches the screens' container on every frame until what
 * it started has slid in: whether it showed a sideways scrollbar or scrolled
 * sideways at any frame, and whether anything animated at all.
 */
export function sidewaysScrollDuring(page: Page, action: string): Promise<{ scrollbar: boolean; scrolled: boolean; animated: boolean }> {
  return page.evaluate(async (source) => {
    const box = document.querySelector<HTMLElement>('.home-screens')!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const seen = { scrollbar: false, scrolled: false, animated: false };
    const ng = (window as any).ng;
    const bus = ng.getComponent(document.querySelector('app-search')).internal;
    new Function('ng', 'bus', source)(ng, bus);
    ng.applyChanges(ng.getComponent(document.querySelector('app-home')));
    for (let n = 0; n < 600; n++) {
      await frame();
      const moving = !!document.querySelector('.ng-animating');
      seen.animated ||= moving;
      const b = getComputedStyle(box);
      const bars = box.offsetHeight - box.clientHeight - parseFloat(b.borderTopWidth) - parseFloat(b.borderBottomWidth);
      seen.scrollbar ||= bars > 0;
      seen.scrolled ||= box.scrollLeft !== 0;
      if (seen.animated && !moving) break;
    }
    return seen;
  }, action);
}
