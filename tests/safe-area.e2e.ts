import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, newSession } from './support/browser';
import { dialog, everyScreen, returningUser } from './support/screen-walk';

afterAll(closeBrowser);

// Android 15 draws the app under the status bar and the navigation bar. With their insets
// emulated, nothing a person reads first or taps may lie under either bar, on any screen.

/** The bars of a phone with a gesture bar: status bar above, navigation bar below, in CSS px. */
const INSETS = { top: 40, bottom: 24 };

/** Makes the page's env(safe-area-inset-*) report the bars, as an edge-to-edge WebView does. */
async function emulateBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { top, bottom } = INSETS;
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top,
      topMax: top,
      bottom,
      bottomMax: bottom,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
}

/** What a tap means something to, and the headings that say where one is. */
const MEASURED = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  'h1, h2, h3, h4, h5, h6',
  ...['button', 'link', 'checkbox', 'switch', 'tab', 'option', 'slider', 'heading'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

/**
 * Each visible control and heading of the app (the dev panel beside it is no part of it) whose
 * shown part reaches into a bar: its part that a scrolling ancestor does not clip away.
 */
const underBars = (page: Page) =>
  page.evaluate(
    ([selector, { top, bottom }]) => {
      const safeBottom = window.innerHeight - bottom;
      return [...document.querySelectorAll<HTMLElement>(selector)].flatMap((el) => {
        if (el.closest('.sim-panel, .sim-handle, [inert], [hidden]')) return [];
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return [];
        let { top: y0, bottom: y1 } = el.getBoundingClientRect();
        for (let at = el.parentElement; at; at = at.parentElement) {
          if (getComputedStyle(at).overflow === 'visible') continue;
          const clip = at.getBoundingClientRect();
          [y0, y1] = [Math.max(y0, clip.top), Math.min(y1, clip.bottom)];
        }
        if (y1 <= y0 || (y0 >= top - 0.5 && y1 <= safeBottom + 0.5)) return [];
        const name =
          el.getAttribute('aria-label') ||
          el.textContent.trim().slice(0, 16) ||
          el.querySelector('img')?.alt;
        return [
          `<${el.tagName.toLowerCase()}> "${name}" spans ${Math.round(y0)}..${Math.round(y1)}`,
        ];
      });
    },
    [MEASURED, INSETS] as const,
  );

describe('the system bars', () => {
  test('this Chromium emulates the safe-area insets', async () => {
    const s = await newSession();
    await emulateBars(s.page);
    await s.open('?testhooks');
    const inset = await s.page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.setProperty('padding-top', 'env(safe-area-inset-top)');
      document.body.append(probe);
      return getComputedStyle(probe).paddingTop;
    });
    expect(inset).toBe(`${INSETS.top}px`);
    await s.close();
  });

  test('no title, back arrow, button or tab of any screen lies under a bar', async () => {
    const found: Record<string, string[]> = {};

    const first = await newSession();
    await emulateBars(first.page);
    await first.open('?testhooks');
    await dialog(first.page).getByRole('heading', { name: '隐私政策' }).waitFor();
    found.consent = await underBars(first.page);
    await first.close();

    const s = await returningUser({ before: emulateBars });
    const screens = everyScreen(s.page);
    for (const screen of screens) {
      await screen.reach(s.page);
      found[screen.name] = await underBars(s.page);
      await s.shot(`safe-area-${screen.name}`);
    }
    await s.close();

    expect(Object.keys(found)).toEqual(['consent', ...screens.map((x) => x.name)]);
    for (const [name, under] of Object.entries(found)) expect.soft(under, name).toEqual([]);
  });
});
