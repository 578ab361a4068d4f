import type { BrowserContext, Page } from 'playwright-core';
import type { TextStyle } from '../../src/framework';

/** A text's font size and weight, as computed: how the warm-up and the pages are compared. */
export interface StyleCheck {
  /** Each style the open page and its dialogs show text in. */
  readonly shown: string[];
  /** Of those, the ones `styles` does not lay out. */
  readonly missing: string[];
}

/**
 * Compares the styles of the HTML text shown on the top page and in its dialogs (hidden text
 * left out) with `styles`, each resolved as the warm-up lays it out: in the app root, under its
 * canvas factors.
 */
export function shownStylesAgainst(page: Page, styles: readonly TextStyle[]): Promise<StyleCheck> {
  return page.evaluate((styles) => {
    const key = (el: Element) => {
      const { fontSize, fontWeight } = getComputedStyle(el);
      return `${fontSize} ${fontWeight}`;
    };
    const shown = new Set<string>();
    for (const root of document.querySelectorAll('.fw-page:not([hidden]), [role=dialog]')) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement;
        if (!n.textContent?.trim() || !parent) continue;
        if (getComputedStyle(parent).visibility === 'hidden') continue;
        // SVG text looks its font up at its size on screen, which follows the drawing's scale:
        // no text style names that size ahead of time.
        if (parent instanceof SVGElement) continue;
        shown.add(key(parent));
      }
    }
    const app = document.getElementById('app')!;
    const warmed = styles.map(({ size, weight }) => {
      const probe = document.createElement('span');
      probe.style.fontSize = size;
      probe.style.fontWeight = String(weight);
      app.append(probe);
      const k = key(probe);
      probe.remove();
      return k;
    });
    return { shown: [...shown], missing: [...shown].filter((k) => !warmed.includes(k)) };
  }, styles);
}

interface WarmUpTrail {
  readonly styles: TextStyle[];
  done: number;
}

/**
 * From the app's first document on, records each style a font warm-up lays out (as the pieces'
 * styles write it) and counts the warm-ups that have finished.
 */
export async function recordWarmUps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const trail: WarmUpTrail = { styles: [], done: 0 };
    (window as unknown as { warmUps: WarmUpTrail }).warmUps = trail;
    const isHolder = (n: Node) => n instanceof HTMLElement && n.inert && n.ariaHidden === 'true';
    new MutationObserver((records) => {
      for (const r of records) {
        if (isHolder(r.target)) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement) {
              trail.styles.push({ size: n.style.fontSize, weight: Number(n.style.fontWeight) });
            }
          }
        }
        for (const n of r.removedNodes) if (isHolder(n)) trail.done++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `recordWarmUps` has seen so far. */
export function warmUps(page: Page): Promise<WarmUpTrail> {
  return page.evaluate(() => (window as unknown as { warmUps: WarmUpTrail }).warmUps);
}
