/*
 * Checks on two phone sizes that device names, however long or odd, neither break the layout nor
 * push a button out of reach. The home page gets its names from the stored list of bound devices,
 * the scan list from virtual devices added to the simulated world. Expected texts come from
 * `shownName`, so the tests prove that the views show its result, not that the result itself is
 * right. Sizes and cut-offs are measured inside the page by `nameBox` and `unreachable`.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shownName } from '../src/app/views/device_name';
import { closeBrowser, newSession, type AppSession } from './support/browser';
import { routeOf } from './support/device-session';

afterAll(closeBrowser);

/**
 * Names as devices advertise them: from none to 40 characters (a legacy advertisement carries 29
 * at most, "KT52-" and 24 more), markup, a right-to-left override and control characters. Each
 * but the first holds "KT52", so the scan list takes it.
 */
const NAMES = [
  '',
  'KT52',
  'KT52-3B12',
  'KT52-ABCDEFGHIJKLMNOPQRSTUVWX',
  `KT52-${'W'.repeat(35)}`,
  '<b>KT52</b>',
  '\u202eKT52-abc',
  'KT52\u0000-\u0007\u001b[31m',
];
/**
 * "KT52-" and 24 letters, 29 characters: up to this length a scan row must show the name uncut.
 * The tests pick names by index (2, 3 and 4), so changing the order of the list changes what they
 * check.
 */
const LEGACY = NAMES[3];

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** Consent given, permissions granted, and no device of the virtual world about yet. */
async function phone(viewport: { width: number; height: number }): Promise<AppSession> {
  const s = await newSession();
  await s.page.setViewportSize(viewport);
  await s.open('?panel=0&grant=bluetooth&devices=0&others=0');
  // Storage belongs to the origin, so it can be written only once the page is open. The running
  // app started without it, which is why both tests reload before they look.
  await s.page.evaluate(() => localStorage.setItem('helmet_isFirst', 'false'));
  return s;
}

/** Where `control` is not inside the viewport, or another element takes the taps at its centre. */
function unreachable(control: Locator): Promise<string | undefined> {
  // Gives undefined when the control can be tapped and a description otherwise, so a failed
  // expectation prints the reason.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      return `outside the viewport: ${JSON.stringify(box)}`;
    }
    // Asks the browser which element is topmost at the centre. A child of the control, such as its
    // icon, counts as the control itself.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit && element.contains(hit) ? undefined : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  });
}

interface NameBox {
  readonly text: string;
  readonly title: string | null;
  /**
   * Child elements inside the name. Zero shows that a name like `<b>KT52</b>` was put in as text
   * and not parsed as markup.
   */
  readonly elements: number;
  /** Cut off: its text does not all show. */
  readonly elided: boolean;
  readonly lines: number;
  /** Inside the box of the card or row that holds it. */
  readonly contained: boolean;
}

/**
 * The function runs in the page and cannot see `holder`, so the selector is passed as an argument.
 * One extra pixel of scroll size is put down to rounding and does not count as cut off.
 */
const nameBox = (name: Locator, holder: string): Promise<NameBox> =>
  name.evaluate((element, holderSelector) => {
    const box = element.getBoundingClientRect();
    const outer = element.closest(holderSelector)!.getBoundingClientRect();
    // Needs a line height in pixels: with the keyword `normal` this is NaN, and so is the line
    // count. A 40-pixel box with 20-pixel lines gives 2.
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return {
      text: element.textContent,
      title: element.getAttribute('title'),
      elements: element.children.length,
      elided:
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1,
      lines: Math.round(element.clientHeight / lineHeight),
      contained: box.left >= outer.left && box.right <= outer.right + 0.5,
    };
  }, holder);

/**
 * A scroll width beyond the view means that something sticks out and the page can be moved
 * sideways.
 */
const pageWidth = (page: Page) =>
  page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, view: innerWidth }));

describe.each(PHONES)('device names at $width × $height', (viewport) => {
  test('home: two equal columns whatever the names; each card names its device in full to a screen reader and in its tooltip, and its delete button stays in reach', async () => {
    const s = await phone(viewport);
    const { page } = s;
    await page.evaluate((names) => {
      // Encoded twice: each device is a JSON string of its own, inside a list that is stored as
      // JSON again.
      const list = names.map((typeName, i) => JSON.stringify({ typeName, remoteId: `id-${i}` }));
      localStorage.setItem('helmet_bluetooth_list', JSON.stringify(list));
    }, NAMES);
    await page.reload();
    const cards = routeOf(page, '/tabs').locator('article');
    await cards.nth(NAMES.length - 1).waitFor();
    await s.shot(`device-names-home-${viewport.width}`);

    const { scroll, view } = await pageWidth(page);
    expect(scroll).toBeLessThanOrEqual(view);
    const widths = await cards.evaluateAll((all) =>
      all.map((c) => c.getBoundingClientRect().width),
    );
    // Rounded to whole pixels, so widths of 170.9 and 171.2 both count as 171. One distinct value
    // means equal columns.
    expect(new Set(widths.map(Math.round)).size).toBe(1);
    for (const [i, name] of NAMES.entries()) {
      const shown = shownName(name);
      const card = cards.nth(i);
      // `trim` drops the space left over when the shown name is empty. The exact match keeps
      // "KT52" from also finding "KT52-3B12".
      const open = card.getByRole('button', { name: `Kelvarin ${shown}`.trim(), exact: true });
      expect(await open.count(), shown).toBe(1);
      const box = await nameBox(card.locator('.name'), 'article');
      expect(box, shown).toMatchObject({ text: shown, title: shown, elements: 0 });
      expect(box.contained, shown).toBe(true);
      expect(await unreachable(card.getByRole('button', { name: /^删除/ })), shown).toBeUndefined();
    }
    expect((await nameBox(cards.nth(2).locator('.name'), 'article')).elided).toBe(false);
    // The 40-character name must be cut and the 9-character one above must not, which also shows
    // that the measure tells the two apart.
    expect((await nameBox(cards.nth(4).locator('.name'), 'article')).elided).toBe(true);

    // The longest name's card is removed as any other; the question names it in full.
    await cards.nth(4).getByRole('button', { name: /^删除/ }).click();
    const question = page.locator('.fw-layer').filter({ hasText: NAMES[4] });
    await question.waitFor();
    await s.shot(`device-names-question-${viewport.width}`);
    const message = await question.locator('p').evaluate((p) => p.getBoundingClientRect());
    expect(message.left).toBeGreaterThanOrEqual(0);
    expect(message.right).toBeLessThanOrEqual(viewport.width);
    const { scroll: questionScroll } = await pageWidth(page);
    expect(questionScroll).toBeLessThanOrEqual(viewport.width);
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(NAMES.length - 1);
    await s.close();
  });

  test('scan list: each row shows its name on up to two lines, in full where they hold it, and its "添加" stays in reach', async () => {
    const s = await phone(viewport);
    const { page } = s;
    await page.reload();
    await page.waitForFunction(() => window.__kelvarin !== undefined);
    const listed = NAMES.filter((name) => name.includes('KT52'));
    // The session was opened with no devices, so the world holds just these seven; the empty name
    // is filtered out.
    await page.evaluate(async (names) => {
      const world = await window.__kelvarin!.loadWorld();
      for (const name of names) world.addKt52(name);
    }, listed);
    await page.getByRole('button', { name: '添加绑定设备' }).click();
    const rows = routeOf(page, '/devices').locator('li');
    await rows.nth(listed.length - 1).waitFor();
    await s.shot(`device-names-scan-${viewport.width}`);

    expect(await pageWidth(page).then(({ scroll, view }) => scroll <= view)).toBe(true);
    // Names are read back from the world and matched with the rows by position, so the check
    // follows the world's order, not the order of adding.
    const found = await page.evaluate(() => window.__kelvarin!.world.kt52s().map((d) => d.name));
    for (const [i, name] of found.entries()) {
      const shown = shownName(name);
      const row = rows.nth(i);
      const box = await nameBox(row.locator('.name'), 'li');
      expect(box, shown).toMatchObject({ text: shown, title: shown, elements: 0 });
      expect(box.lines, shown).toBeLessThanOrEqual(2);
      expect(box.contained, shown).toBe(true);
      // Longer names may be cut, which here concerns only the one of 40 characters.
      if (name.length <= LEGACY.length) expect(box.elided, shown).toBe(false);
      const add = row.getByRole('button', { name: `添加 ${shown}`, exact: true });
      expect(await unreachable(add), shown).toBeUndefined();
    }

    // The longest one binds, its card named in full.
    const longest = NAMES[4];
    await rows.nth(found.indexOf(longest)).getByRole('button', { name: '添加' }).click();
    await routeOf(page, '/devices').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Kelvarin ${longest}`, exact: true }).waitFor();
    await s.close();
  });
});
