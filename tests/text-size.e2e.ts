import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, test, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe';
import {
  closeBrowser,
  launchBrowser,
  newSession,
  picturesIn,
  withClockHeld,
  type AppSession,
  type Display,
} from './support/browser';
import { dialog, everyScreen, returningUser } from './support/screen-walk';
import { textLayoutFaults } from './support/text-layout';

beforeAll(launchBrowser);
afterAll(closeBrowser);

/** Chromium's default font sizes, standard and monospace, in CSS px. */
const DEFAULT_FONT = { standard: 16, fixed: 13 };

interface Condition {
  readonly name: string;
  /** The screen a phone of `width` × `height` shows the page on. */
  readonly display: (width: number, height: number) => Display;
  /** Times the browser's default font size. */
  readonly fontScale: number;
  /** The least a text grows by against the default, in device pixels. */
  readonly growth: number;
}

const CONDITIONS: readonly Condition[] = [
  // The settings a person finds: nothing changed.
  {
    name: 'default',
    display: (width, height) => ({ width, height, deviceScaleFactor: 1 }),
    fontScale: 1,
    growth: 1,
  },
  // The browser's font size setting: text follows it exactly.
  {
    name: 'font 200 %',
    display: (width, height) => ({ width, height, deviceScaleFactor: 1 }),
    fontScale: 2,
    growth: 2,
  },
  // Page zoom: each CSS px covers twice the device pixels, so the same screen is half as many
  // CSS px wide and tall, as the page sees it through the browser's zoom (innerWidth and the
  // viewport units halve, devicePixelRatio doubles). A CSS `zoom` would keep the viewport's
  // width and scale the width-based sizes with everything else, which no browser zoom does.
  // A page cannot tell that screen from a phone half as wide: text is laid out as on a screen
  // at least 320 px wide, so it grows by 320 / 195 on the 390 px phone, and doubles on one of
  // 320 px.
  {
    name: 'zoom 200 %',
    display: (width, height) => ({ width: width / 2, height: height / 2, deviceScaleFactor: 2 }),
    fontScale: 1,
    growth: 1.6,
  },
];

/**
 * The dev panel's handle keeps its size in px at every zoom, and on a screen of 160 px it lies
 * over the app's buttons; it is no part of the app.
 */
const NO_PANEL = '&panel=0';

/**
 * Figures this large at the default size (a dial's time left) grow as far as the circle they
 * sit in, which the screen's width bounds: by a third at least.
 */
const DISPLAY_PX = 32;
const DISPLAY_GROWTH = 1.3;

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

const THEMES = ['light', 'dark'] as const;

const CASES = PHONES.flatMap((phone) =>
  THEMES.map((theme) => ({ phone, theme, label: `${phone.width} × ${phone.height}, ${theme}` })),
);

/** The browser's default font sizes, as its settings page sets them. */
async function setDefaultFont(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: DEFAULT_FONT.standard * scale, fixed: DEFAULT_FONT.fixed * scale },
  });
}

/** The computed font size (px) of each text shown on the top page and in its dialogs. */
const shownFontSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes: number[] = [];
    const roots = '.fw-page:not([hidden]), [role=dialog], [role=alertdialog]';
    for (const root of document.querySelectorAll(roots)) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement;
        if (!n.textContent?.trim() || !parent?.checkVisibility()) continue;
        // A chart's labels are drawn in its own units, scaled with its drawing as a whole.
        if (parent instanceof SVGElement) continue;
        sizes.push(parseFloat(getComputedStyle(parent).fontSize));
      }
    }
    return sizes;
  });

interface Found {
  readonly layout: string[];
  readonly axe: string[];
  /** The texts' sizes in device pixels. */
  readonly sizes: number[];
}

describe("text at the user's size", () => {
  const findings: Record<string, Record<string, Found & { small: string[] }>> = {};
  afterAll(() => {
    mkdirSync('screenshots', { recursive: true });
    writeFileSync('screenshots/text-size-findings.json', JSON.stringify(findings, null, 1));
  });

  /** Every screen under `condition`: what the checks find on each. */
  async function walk(
    condition: Condition,
    phone: { width: number; height: number },
    theme: 'light' | 'dark',
    expect: ExpectStatic,
  ): Promise<Record<string, Found>> {
    const found: Record<string, Found> = {};
    const display = condition.display(phone.width, phone.height);
    const prepare = async (page: Page) => {
      await page.emulateMedia({ colorScheme: theme });
      await setDefaultFont(page, condition.fontScale);
    };
    const shotName = (screen: string) =>
      `text-size-${condition.name.replace(/\W+/g, '')}-${phone.width}-${theme}-${screen}`;
    const check = async (s: AppSession, name: string) => {
      await picturesIn(s.page);
      found[name] = {
        layout: await textLayoutFaults(s.page),
        axe: await axeViolations(s.page),
        sizes: (await shownFontSizes(s.page)).map((px) => px * display.deviceScaleFactor),
      };
      if (theme === 'light') await s.shot(shotName(name));
    };

    // First run: the consent dialog over the home screen.
    const first = await newSession({ display });
    await prepare(first.page);
    await first.open(`?testhooks${NO_PANEL}`);
    await dialog(first.page).getByRole('heading', { name: '隐私政策' }).waitFor();
    await check(first, 'consent');
    await first.close();

    const s = await returningUser({ before: prepare, display, query: NO_PANEL });
    // The settings reached the page.
    expect(
      await s.page.evaluate(() => ({
        font: getComputedStyle(document.documentElement).fontSize,
        width: innerWidth,
        ratio: devicePixelRatio,
      })),
    ).toEqual({
      font: `${DEFAULT_FONT.standard * condition.fontScale}px`,
      width: display.width,
      ratio: display.deviceScaleFactor,
    });
    const screens = [{ name: 'home', reach: async () => undefined }, ...everyScreen(s.page)];
    for (const screen of screens) {
      await screen.reach(s.page);
      await withClockHeld(s.page, () => check(s, screen.name));
    }
    await s.close();
    expect(Object.keys(found)).toEqual(['consent', ...screens.map((x) => x.name)]);
    return found;
  }

  test.concurrent.for(CASES)(
    'at the default size, 200 % of it and 200 % zoom: text grows, and none is clipped, overlaps or leaves its control; axe finds nothing ($label)',
    async ({ phone, theme, label }, { expect }) => {
      let standard: Record<string, Found> | undefined;
      for (const condition of CONDITIONS) {
        const found = await walk(condition, phone, theme, expect);
        const record: Record<string, Found & { small: string[] }> = {};
        findings[`${condition.name}, ${label}`] = record;
        standard ??= found;
        for (const [name, { layout, axe, sizes }] of Object.entries(found)) {
          const at = `${name}, ${condition.name}`;
          expect.soft(layout, at).toEqual([]);
          expect.soft(axe, at).toEqual([]);
          // The same texts, each at least `growth` times its default size (to a tenth of a px).
          const before = standard[name].sizes;
          const least = (px: number) =>
            px >= DISPLAY_PX ? Math.min(condition.growth, DISPLAY_GROWTH) : condition.growth;
          const small = sizes.flatMap((px, i) =>
            px < before[i] * least(before[i]) - 0.1 ? [`${px} px against ${before[i]} px`] : [],
          );
          record[name] = { ...found[name], small };
          expect
            .soft({ texts: sizes.length, small }, at)
            .toEqual({ texts: before.length, small: [] });
        }
      }
    },
  );
});
