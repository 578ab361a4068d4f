import { afterAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  MOUNTED_HOST,
  closeBrowser,
  holdAppChunk,
  newSession,
  picturesIn,
  runUntil,
  stepHeldClock,
  withClockHeld,
  type AppSession,
} from './support/browser';
import { axeFindings } from './support/axe';
import { afterReports, routeOf, stackOf, tile } from './support/device-session';
import { dialog, everyScreen, returningUser, toDevicePage, toRunPage } from './support/screen-walk';

afterAll(closeBrowser);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A colour as [r, g, b, alpha], from a computed `rgb()` or `rgba()` text. */
type Rgba = [number, number, number, number];

interface Measured {
  readonly box: Box;
  readonly colour: Rgba;
  /** Parts of the box left out: texts of their own inside it. */
  readonly holes?: readonly Box[];
}

/**
 * Contrast of each colour against the page in a PNG of it, `plain`, within the item's box:
 * the lowest and the median over the box's pixels; with `marked`, a shot of the same page with
 * the texts drawn, only over the pixels that differ between the two, the pixels under the
 * glyphs. A colour with alpha is blended over each pixel first. Computed in a blank page of the
 * same browser, which can decode a PNG and is bound by no policy of the app's.
 */
async function contrastIn(
  probe: Page,
  items: readonly Measured[],
  plain: Buffer,
  marked?: Buffer,
): Promise<{ lowest: number; median: number }[]> {
  return probe.evaluate(
    async ([list, ...shots]) => {
      const { pixels, luminance: lum } = window.__png!;
      const pictures = await Promise.all(shots.map(pixels));
      const under = pictures[0];
      const drawn = pictures.at(1);
      const inside = (
        px: number,
        py: number,
        b: { x: number; y: number; width: number; height: number },
      ) => px >= b.x && px < b.x + b.width && py >= b.y && py < b.y + b.height;
      const round = (n: number) => Math.round(n * 100) / 100;
      const { width, data } = under;
      const height = data.length / 4 / width;
      return list.map(({ box, colour: [r, g, b, a], holes = [] }) => {
        const ratios: number[] = [];
        for (
          let py = Math.max(0, Math.floor(box.y));
          py < Math.min(height, box.y + box.height);
          py++
        ) {
          for (
            let px = Math.max(0, Math.floor(box.x));
            px < Math.min(width, box.x + box.width);
            px++
          ) {
            if (holes.some((hole) => inside(px + 0.5, py + 0.5, hole))) continue;
            const i = (py * width + px) * 4;
            const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
            if (drawn) {
              // A glyph's pixel is one the text moved towards its own colour.
              const d = drawn.data;
              const far = (p: number, q: number, t: number) =>
                Math.abs(p - r) + Math.abs(q - g) + Math.abs(t - b);
              if (far(d[i], d[i + 1], d[i + 2]) + 24 > far(br, bg, bb)) continue;
            }
            const fg = lum(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
            const behind = lum(br, bg, bb);
            ratios.push((Math.max(fg, behind) + 0.05) / (Math.min(fg, behind) + 0.05));
          }
        }
        if (ratios.length === 0) return { lowest: Infinity, median: Infinity };
        ratios.sort((p, q) => p - q);
        return { lowest: round(ratios[0]), median: round(ratios[ratios.length >> 1]) };
      });
    },
    [items, plain.toString('base64'), ...(marked ? [marked.toString('base64')] : [])] as const,
  );
}

/** The median relative luminance of the pixels of a PNG. */
async function medianLuminance(probe: Page, png: Buffer): Promise<number> {
  return probe.evaluate(async (data) => {
    const { pixels, luminance } = window.__png!;
    const px = (await pixels(data)).data;
    const all: number[] = [];
    for (let i = 0; i < px.length; i += 4) all.push(luminance(px[i], px[i + 1], px[i + 2]));
    all.sort((p, q) => p - q);
    return all[all.length >> 1];
  }, png.toString('base64'));
}

/** How many pixels within `box` differ between two PNGs of the same page. */
async function pixelsChanged(probe: Page, box: Box, one: Buffer, other: Buffer): Promise<number> {
  return probe.evaluate(
    async ([{ x, y, width, height }, ...shots]) => {
      const [p, q] = await Promise.all(shots.map(window.__png!.pixels));
      const rows = Math.min(p.data.length / 4 / p.width, Math.floor(y) + Math.ceil(height));
      const columns = Math.min(p.width, Math.floor(x) + Math.ceil(width));
      let changed = 0;
      for (let py = Math.max(0, Math.floor(y)); py < rows; py++) {
        for (let px = Math.max(0, Math.floor(x)); px < columns; px++) {
          const i = (py * p.width + px) * 4;
          const [a, b] = [p.data, q.data];
          if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) changed++;
        }
      }
      return changed;
    },
    [box, one.toString('base64'), other.toString('base64')] as const,
  );
}

/**
 * What axe finds broken on the page as it is now, one line per rule and element. Text that axe
 * cannot judge (on a gradient or a picture, or under another element) is measured from the
 * pixels instead: the page is shot with those texts made transparent, and each text's colour
 * must meet AA against every pixel of its box.
 */
async function a11yFindings(page: Page, probe: Page): Promise<string[]> {
  const { violations, unsureContrast: unsure } = await axeFindings(page);
  const texts = await page.evaluate((targets) => {
    const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    return targets.flatMap((target) => {
      const el = document.querySelector<HTMLElement>(target);
      if (!el) return [];
      const style = getComputedStyle(el);
      const [r = 0, g = 0, b = 0, a = 1] = parse(style.color);
      let opacity = a;
      for (let at: Element | null = el; at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      // Only the part that shows: a list that scrolls clips its rows.
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let at = el.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflow === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      if (right <= left || bottom <= top) return [];
      const rect = { x: left, y: top, width: right - left, height: bottom - top };
      const pt = (parseFloat(style.fontSize) * 72) / 96;
      const large = pt >= 18 || (Number(style.fontWeight) >= 700 && pt >= 14);
      el.dataset.a11yMeasured = '';
      const holes = targets
        .map((other) => document.querySelector(other))
        .filter((other) => other && other !== el && el.contains(other))
        .map((other) => {
          const r = other!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
      return [
        {
          target,
          text: el.textContent.trim().slice(0, 16),
          box: rect,
          colour: [r, g, b, opacity] as [number, number, number, number],
          holes,
          required: large ? 3 : 4.5,
        },
      ];
    });
  }, unsure);
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')].flatMap((el) => {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (!own || size >= 11 || !el.checkVisibility({ visibilityProperty: true })) return [];
      return [`small text: "${el.textContent.trim().slice(0, 16)}" ${size.toFixed(1)} px`];
    }),
  );
  violations.push(...small);
  if (texts.length === 0) return violations;
  // Text hidden through a constructed sheet: the page's policy allows no inline <style>.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '[data-a11y-measured], [data-a11y-measured] * { color: transparent !important; }',
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    (window as unknown as { a11ySheet: CSSStyleSheet }).a11ySheet = sheet;
  });
  const plain = await page.screenshot();
  await page.evaluate(() => {
    const sheet = (window as unknown as { a11ySheet: CSSStyleSheet }).a11ySheet;
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    document.querySelectorAll<HTMLElement>('[data-a11y-measured]').forEach((el) => {
      delete el.dataset.a11yMeasured;
    });
  });
  const marked = await page.screenshot();
  const ratios = await contrastIn(probe, texts, plain, marked);
  const weak = texts.flatMap((t, i) =>
    ratios[i].lowest < t.required
      ? [`text contrast: ${t.target} "${t.text}": ${ratios[i].lowest} < ${t.required}`]
      : [],
  );
  return [...violations, ...weak];
}

/**
 * The focused element, as a person hears it: a button's name (its label, else its text), a
 * dialog as "(dialog)", any other element by its class; and whether it lies in a dialog.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '(nothing)', inDialog: false };
    const role = el.getAttribute('role');
    const name =
      el.getAttribute('aria-label') ??
      (el.tagName === 'BUTTON'
        ? el.textContent.trim()
        : role === 'dialog' || role === 'alertdialog'
          ? '(dialog)'
          : `.${el.classList.item(0) ?? ''}`);
    return { name, inDialog: el.closest('[role="dialog"], [role="alertdialog"]') !== null };
  });

/** Presses `key` `times` times; what had focus after each press, and whether all in a dialog. */
async function press(page: Page, key: string, times: number) {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return { names: seen.map((f) => f.name), inDialog: seen.every((f) => f.inDialog) };
}

/** What a tap on the app can mean something to: native controls and widget roles. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  ...[
    'button',
    'link',
    'checkbox',
    'switch',
    'tab',
    'option',
    'menuitem',
    'slider',
    'spinbutton',
  ].map((role) => `[role="${role}"]`),
].join(', ');

const HANDLE = (page: Page) => page.getByRole('button', { name: 'KT52', exact: true });

/**
 * What the folded dev-panel handle does to the screen under it: the app's controls it lies on
 * (none may be), and the contrast of its fill against what is behind it (3:1 at least; the
 * median pixel, so that a line of text passing under it does not count as its background).
 */
async function underHandle(page: Page, probe: Page) {
  const handle = HANDLE(page);
  const box = (await handle.boundingBox())!;
  const covered = await page.evaluate(
    ([{ x, y, width, height }, controls]) => {
      const self = document.querySelector('.sim-handle')!;
      const found = new Set<string>();
      for (let i = 0; i <= 6; i++) {
        for (let j = 0; j <= 6; j++) {
          const at = [x + 1 + ((width - 2) * i) / 6, y + 1 + ((height - 2) * j) / 6] as const;
          const under = document.elementsFromPoint(...at).find((el) => !self.contains(el));
          const control = under?.closest(controls);
          if (control) found.add(control.outerHTML.slice(0, 80));
        }
      }
      return [...found];
    },
    [box, CONTROLS] as const,
  );
  const fill = await handle.evaluate((el) =>
    (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number),
  );
  // Hidden for the shot, so the shot is what lies behind it.
  const element = page.locator('.sim-handle');
  await element.evaluate((el: HTMLElement) => el.style.setProperty('visibility', 'hidden'));
  const png = await page.screenshot();
  await element.evaluate((el: HTMLElement) => el.style.removeProperty('visibility'));
  const [r = 0, g = 0, b = 0, a = 1] = fill;
  const [ratio] = await contrastIn(probe, [{ box, colour: [r, g, b, a] }], png);
  return { covered, contrast: ratio.median };
}

/**
 * A blank page of the same browser, with no policy of the app's, to read screenshots in; it
 * closes with `context`. It has a context of its own: a second page in the app's context makes
 * Chromium take up to a second over each screenshot of the app's page.
 */
async function blankPage(context: BrowserContext): Promise<Page> {
  const own = await context.browser()!.newContext();
  context.once('close', () => void own.close());
  const page = await own.newPage();
  await page.evaluate(installPngReader);
  return page;
}

/** Run in the probe page: what every measure there reads a PNG with. */
function installPngReader(): void {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  window.__png = {
    pixels: async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { width: img.width, data: ctx.getImageData(0, 0, img.width, img.height).data };
    },
    luminance: (r, g, b) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b),
  };
}

declare global {
  interface Window {
    /** The probe page's PNG reader (`installPngReader`). */
    __png?: {
      pixels: (data: string) => Promise<{ width: number; data: Uint8ClampedArray }>;
      luminance: (r: number, g: number, b: number) => number;
    };
  }
}

describe('accessibility', () => {
  test('axe finds nothing on any screen, and the dev-panel handle covers no control and stands out', async () => {
    const checked: Record<string, { axe: string[]; covered: string[]; contrast: number }> = {};
    const check = async (s: AppSession, probe: Page, name: string) => {
      // Contrast is read off screenshots: a background still loading would show as none.
      await picturesIn(s.page);
      const under = await underHandle(s.page, probe);
      checked[name] = { axe: await a11yFindings(s.page, probe), ...under };
      await s.shot(`a11y-${name}`);
    };

    // First run: the consent dialog over the home screen.
    const first = await newSession();
    await first.open('?testhooks');
    await dialog(first.page).getByRole('heading', { name: '隐私政策' }).waitFor();
    await check(first, await blankPage(first.context), 'consent');
    await first.close();

    const s = await returningUser();
    const { page } = s;
    const probe = await blankPage(s.context);
    const screens = everyScreen(page);
    for (const screen of screens) {
      await screen.reach(page);
      await withClockHeld(page, () => check(s, probe, screen.name));
    }
    await s.close();

    const names = ['consent', ...screens.map((x) => x.name)];
    expect(Object.keys(checked)).toEqual(names);
    for (const name of names) {
      expect.soft(checked[name].axe, name).toEqual([]);
      expect.soft(checked[name].covered, name).toEqual([]);
      expect.soft(checked[name].contrast, name).toBeGreaterThanOrEqual(3);
    }
  });

  test('in the dark theme every screen is dark, and axe and the contrast measure find nothing', async () => {
    const found: Record<string, { axe: string[]; light: number }> = {};
    const s = await returningUser({ before: (page) => page.emulateMedia({ colorScheme: 'dark' }) });
    const { page } = s;
    const probe = await blankPage(s.context);
    // The home screen first, where a returning user starts.
    const screens = [{ name: 'home', reach: async () => undefined }, ...everyScreen(page)];
    for (const screen of screens) {
      await screen.reach(page);
      await withClockHeld(page, async () => {
        await picturesIn(page);
        const light = await medianLuminance(probe, await page.screenshot());
        found[screen.name] = { axe: await a11yFindings(page, probe), light };
        await s.shot(`dark-${screen.name}`);
      });
    }
    await s.close();
    for (const screen of screens) {
      expect.soft(found[screen.name].axe, screen.name).toEqual([]);
      // Dark surfaces: most of the screen is far from white.
      expect.soft(found[screen.name].light, screen.name).toBeLessThan(0.2);
    }
  });

  test('a first start in the dark theme: its consent is dark and readable, before the app has come and after', async () => {
    const s = await newSession();
    const { page } = s;
    await page.emulateMedia({ colorScheme: 'dark' });
    // Held back, so that first only the entry has run: the first frame's own consent shows.
    const release = await holdAppChunk(page);
    await page.goto(new URL('?testhooks', inject('baseUrl')).toString());
    const probe = await blankPage(s.context);
    const early = page.locator('#app > .fw-host[inert] [role="dialog"]');
    await early.getByRole('button', { name: '同意', exact: true }).waitFor();
    const before = await medianLuminance(probe, await early.screenshot());

    release();
    const consent = dialog(page);
    await consent.getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.locator(MOUNTED_HOST).waitFor();
    await picturesIn(page);
    const after = await medianLuminance(probe, await consent.screenshot());
    const axe = await a11yFindings(page, probe);
    await s.shot('dark-consent');
    await s.close();
    // A dark surface, not a white one flashed before the app's, and every text readable on it.
    expect(before).toBeLessThan(0.2);
    expect(after).toBeLessThan(0.2);
    expect(axe).toEqual([]);
  });

  test.each(['light', 'dark'] as const)(
    'the notice over the tiles is opaque, and its text meets AA against what is behind it (%s)',
    async (colorScheme) => {
      const s = await returningUser({ before: (page) => page.emulateMedia({ colorScheme }) });
      const { page } = s;
      const view = await toDevicePage(page);
      await view.getByRole('button', { name: /单一模式/ }).click();
      await dialog(page).getByRole('button', { name: '组合模式' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      for (const name of ['红光', '黄光', '焕白②']) await tile(view, name).click();
      const probe = await blankPage(s.context);
      // The notice closes itself after a second of page time: held, it stays for every shot.
      await withClockHeld(page, async () => {
        await tile(view, '特护').click();
        const notice = dialog(page).getByText('最多选择三种模式进行组合');
        await stepHeldClock(page, () => notice.isVisible());
        const colour = await notice.evaluate((el) =>
          (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number),
        );
        const box = (await notice.boundingBox())!;
        await s.shot(`notice-over-tiles-${colorScheme}`);
        const marked = await page.screenshot();
        await notice.evaluate((el: HTMLElement) => el.style.setProperty('color', 'transparent'));
        const plain = await page.screenshot();
        // The same without the tiles: an opaque notice hides them, so its box is the same.
        await view.evaluate((el: HTMLElement) => el.style.setProperty('visibility', 'hidden'));
        const bare = await page.screenshot();
        await view.evaluate((el: HTMLElement) => el.style.removeProperty('visibility'));
        await notice.evaluate((el: HTMLElement) => el.style.removeProperty('color'));

        // Inside its rounded corners, where its own surface is.
        const radius = await notice.evaluate((el) => parseFloat(getComputedStyle(el).borderRadius));
        const inner = {
          x: box.x + radius,
          y: box.y + radius,
          width: box.width - 2 * radius,
          height: box.height - 2 * radius,
        };
        expect(await pixelsChanged(probe, inner, plain, bare)).toBe(0);
        const [r = 0, g = 0, b = 0, a = 1] = colour;
        const [ratio] = await contrastIn(probe, [{ box, colour: [r, g, b, a] }], plain, marked);
        expect(ratio.lowest).toBeGreaterThanOrEqual(4.5);
        expect(await notice.isVisible()).toBe(true);
      });
      await s.close();
    },
  );

  test('every row of the scan list and every card says which one its button acts on', async () => {
    const s = await returningUser();
    const { page } = s;
    const cards = routeOf(page, '/tabs').locator('article');
    await cards.nth(1).waitFor();
    const deletes = await cards
      .getByRole('button', { name: /^删除/ })
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(deletes).toEqual(['删除 设备一', '删除 设备二']);

    await page.getByRole('button', { name: '添加绑定设备' }).click();
    const rows = routeOf(page, '/devices').locator('li');
    await runUntil(page, () => rows.nth(1).isVisible(), 'both devices listed');
    const found = await page.evaluate(() => window.__kelvarin!.world.kt52s().map((d) => d.name));
    for (const [i, name] of found.entries()) {
      // The name a screen reader hears, and the word the row shows.
      const add = rows.nth(i).getByRole('button', { name: `添加 ${name}`, exact: true });
      expect(await add.innerText()).toBe('添加');
    }
    await s.close();
  });

  test('the consent dialog holds the keyboard, and Escape closes it as the system back does', async () => {
    const s = await newSession();
    const { page } = s;
    await s.open('?testhooks');
    const consent = page.getByRole('dialog', { name: '隐私政策' });
    await consent.waitFor();
    expect(await consent.getAttribute('aria-modal')).toBe('true');
    expect(await routeOf(page, '/tabs').getAttribute('inert')).not.toBeNull();
    // Focus came in with it, onto the dialog; then the policy text (it scrolls by keyboard).
    expect(await focused(page)).toEqual({ name: '(dialog)', inDialog: true });
    const forward = await press(page, 'Tab', 6);
    expect(forward).toEqual({
      names: ['.policy', '《隐私政策》', '不同意', '同意', '.policy', '《隐私政策》'],
      inDialog: true,
    });
    const backward = await press(page, 'Shift+Tab', 3);
    expect(backward).toEqual({ names: ['.policy', '同意', '不同意'], inDialog: true });

    // The system back closes the dialog without an answer: nothing stored, nothing asked.
    await page.keyboard.press('Escape');
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);
    expect(await page.evaluate(() => localStorage.getItem('helmet_isFirst'))).toBeNull();
    expect(await page.evaluate(() => window.__kelvarin!.permissions.requests)).toEqual([]);
    expect(await routeOf(page, '/tabs').getAttribute('inert')).toBeNull();
    // With no dialog Escape is nothing, and Tab reaches the page.
    await page.keyboard.press('Escape');
    expect(await stackOf(page)).toEqual(['/tabs']);
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(false);
    expect((await focused(page)).name).not.toBe('(nothing)');
    await s.close();
  });

  test('the stop question opened from "关机" by keyboard: Tab stays in it, Escape cancels, focus is back on "关机"', async () => {
    const s = await returningUser();
    const { page } = s;
    await toDevicePage(page);
    const work = await toRunPage(page);
    const stop = work.getByRole('button', { name: '关机' });
    await stop.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: '温馨提示' });
    await question.getByText('请问您是否确定要停止设备运行吗?').waitFor();
    // Named by its title, described by its question: both are read out as focus comes in.
    const description = await question.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(description).toBe('请问您是否确定要停止设备运行吗?');
    expect(await focused(page)).toEqual({ name: '(dialog)', inDialog: true });
    expect(await press(page, 'Tab', 4)).toEqual({
      names: ['取消', '确定', '取消', '确定'],
      inDialog: true,
    });
    expect(await press(page, 'Shift+Tab', 2)).toEqual({ names: ['取消', '确定'], inDialog: true });

    await page.keyboard.press('Escape');
    await expect.poll(() => stackOf(page)).toEqual(['/tabs', '/device', '/work']);
    expect(await focused(page)).toEqual({ name: '关机', inDialog: false });
    const device = () => page.evaluate(() => window.__kelvarin!.world.kt52s()[0].state.status);
    expect(await device()).toBe('working');

    // Escape on the page itself is not the system back: that would ask before leaving.
    await page.keyboard.press('Escape');
    await afterReports(page, 2);
    expect(await stackOf(page)).toEqual(['/tabs', '/device', '/work']);
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['/tabs', '/device', '/work', 'layer']);
    await page.keyboard.press('Escape');
    await expect.poll(() => stackOf(page)).toEqual(['/tabs', '/device', '/work']);
    expect(await device()).toBe('working');
    await s.close();
  });

  test.each([
    {
      layer: 'the removal question, answered "取消"',
      open: async (page: Page) =>
        routeOf(page, '/tabs').getByRole('button', { name: '删除 设备一' }),
      close: async (page: Page) => {
        expect(await press(page, 'Tab', 1)).toEqual({ names: ['取消'], inDialog: true });
        await page.keyboard.press('Enter');
      },
      after: ['/tabs'],
    },
    {
      layer: 'the kind chooser, left with Escape',
      open: async (page: Page) => {
        const view = await toDevicePage(page);
        return view.getByRole('button', { name: /单一模式/ });
      },
      close: async (page: Page) => {
        expect((await focused(page)).inDialog).toBe(true);
        await page.keyboard.press('Escape');
      },
      after: ['/tabs', '/device'],
    },
  ])('$layer gives focus back to the control that opened it', async ({ open, close, after }) => {
    const s = await returningUser();
    const { page } = s;
    const opener = await open(page);
    await opener.focus();
    const name = (await focused(page)).name;
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await close(page);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await stackOf(page)).toEqual(after);
    expect(await focused(page)).toEqual({ name, inDialog: false });
    await s.close();
  });
});
