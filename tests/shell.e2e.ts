/*
 * Checks the app's shell in a browser: the start page with its two tabs, the information pages
 * opened from "我的", and a layer drawn over them. Sessions come from openApp or, one tap further,
 * openMine, except where more has to be prepared before the start. Results are read from the
 * navigation stack on window, from the simulated phone's list of opened addresses and from the
 * drawn page. Stored consent and seeded usage go into the browser context before the page opens.
 * Remembered nodes and scroll counters live on the page's window, so they last only until the next
 * load.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { privacyPolicyText } from '../src/app/modules/privacy/privacy_policy';
import { closeBrowser, framesDrawn, newSession, type AppSession } from './support/browser';
import { recordWarmUps, shownStylesAgainst, warmUps } from './support/text-styles';
import { A_WEEK, seedUsage } from './support/usage-seed';

afterAll(closeBrowser);

const ACCENT = 'rgb(0, 105, 238)';
/** #669EEC darkened, same hue, so the bold label meets AA as large text on both bars. */
const UNSELECTED_LABEL = 'rgb(78, 120, 179)';
const HOME_BAR = 'rgb(202, 224, 251)';
const WHITE = 'rgb(255, 255, 255)';

/** The page names of the stack, bottom first ('layer' for layers). */
const stack = (page: Page) =>
  page.evaluate(() =>
    window.__kelvarinShell.nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer')),
  );

/** A started app past its first-run consent (stored as the preference store writes it). */
async function openApp(): Promise<AppSession> {
  const s = await newSession();
  // An init script runs before the page's own scripts on each load, so the app already finds the
  // consent at its first start, with no reload needed.
  await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
  await s.open('?testhooks');
  await s.page.getByRole('button', { name: '我的' }).waitFor();
  return s;
}

/** The app on its "我的" tab, its page built (its views come with the first tap). */
async function openMine(): Promise<AppSession> {
  const s = await openApp();
  await tabButton(s.page, '我的').click();
  await mineRow(s.page).waitFor();
  return s;
}

const tabs = (page: Page) => page.locator('.fw-page[data-route="/tabs"]');
const bar = (page: Page) => tabs(page).getByRole('navigation');
const tabButton = (page: Page, label: string) => bar(page).getByRole('button', { name: label });
/**
 * Reads the selection from aria-current, the state given to assistive technology, and not from
 * colours, which are checked separately. The text is trimmed so that whitespace in the markup does
 * not matter.
 */
const selectedTab = (page: Page) =>
  bar(page)
    .locator('[aria-current="page"]')
    .textContent()
    .then((t) => t?.trim());
const style = (page: Page, label: string, property: 'color' | 'fontWeight' | 'fontSize') =>
  tabButton(page, label).evaluate((el, p) => getComputedStyle(el)[p], property);
const barBackground = (page: Page) =>
  bar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
/** Whether the element shows inside the phone's width (not pushed off sideways). */
const inView = async (locator: Locator) => {
  // boundingBox gives null for an element that is not drawn, which counts as out of view. A box at
  // x 20 and 350 wide ends at 370 and is in view; the same box at x 410 is not.
  const box = await locator.boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= 390;
};

/**
 * A sideways swipe across the page body by touch, by mouse drag and by a sideways wheel; resolves
 * once whatever it scrolled has come to rest (two frames on, no scroll has started, or the one
 * that did has ended).
 */
async function swipe(s: AppSession, fromX: number, toX: number): Promise<void> {
  const y = 600;
  // Each swipe gets its own counters. Listeners left from an earlier swipe go on counting into
  // their own object, so they cannot disturb the new numbers.
  await s.page.evaluate(() => {
    const w = window as unknown as { swipeScroll: { started: number; ended: number } };
    const seen = { started: 0, ended: 0 };
    w.swipeScroll = seen;
    // A scroll event on an element does not bubble, so only a capturing listener on the window
    // hears the scrolling of any inner container.
    addEventListener('scroll', () => (seen.started += 1), { capture: true });
    addEventListener('scrollend', () => (seen.ended += 1), { capture: true });
  });
  const cdp = await s.context.newCDPSession(s.page);
  // The protocol wants an empty list of points when the last finger lifts, so the x given with
  // touchEnd is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // Eight equal moves make it a drag and not a jump: from 40 to 360 the step is 40, giving 80, 120
  // and so on up to 360. A swipe the other way gets a negative step.
  const step = (toX - fromX) / 8;
  await touch('touchStart', fromX);
  for (let i = 1; i <= 8; i++) await touch('touchMove', fromX + step * i);
  await touch('touchEnd', toX);
  // The button goes down wherever the pointer is, so the pointer must reach the start of the swipe
  // first.
  await s.page.mouse.move(fromX, y);
  await s.page.mouse.down();
  await s.page.mouse.move(toX, y, { steps: 8 });
  await s.page.mouse.up();
  // The sign is turned round because a wheel moves the view, while a finger drags the content. A
  // swipe from 40 to 360 becomes a wheel delta of -320, which also asks for what lies to the left.
  await s.page.mouse.wheel(fromX - toX, 0);
  await framesDrawn(s.page);
  await expect
    .poll(() =>
      s.page.evaluate(() => {
        const { started, ended } = (
          window as unknown as { swipeScroll: { started: number; ended: number } }
        ).swipeScroll;
        // Zero starts means "nothing moved" only because frames have been drawn since the last
        // input; asked earlier, it could pass just before a scroll begins.
        return started === 0 || ended > 0;
      }),
    )
    .toBe(true);
  await cdp.detach();
}

/** The first Mine row by its markup: role queries do not see a page that is out of view. */
const mineRow = (page: Page) => tabs(page).locator('.menu-row').first();
const menuRow = (page: Page, title: string) => tabs(page).getByRole('button', { name: title });

describe('tab shell', () => {
  test('a cold start shows only "/tabs", on "设备", with the home-coloured bar', async () => {
    const s = await openApp();
    const { page } = s;
    expect(await stack(page)).toEqual(['/tabs']);
    expect(await selectedTab(page)).toBe('设备');
    expect(await barBackground(page)).toBe(HOME_BAR);
    expect(await style(page, '我的', 'color')).toBe(UNSELECTED_LABEL);
    expect(await style(page, '设备', 'color')).toBe(ACCENT);
    expect(await menuRow(page, '使用帮助').isVisible()).toBe(false);
    await s.shot('shell-home');
    await s.close();
  });

  test('the bar switches tabs, keeps both pages built, and a sideways swipe changes nothing', async () => {
    const s = await openApp();
    const { page } = s;
    // Each page is built when first shown; a rebuilt page would replace the node remembered.
    const remember = () =>
      page.evaluate(() => {
        // Keeps the first child of each tab page on the window, as a live node and not a copy. A
        // page not built yet gives null.
        const pages = document.querySelectorAll('.fw-page[data-route="/tabs"] .page');
        (window as unknown as { kept: (Element | null)[] }).kept = [...pages].map(
          (p) => p.firstElementChild,
        );
      });
    await remember();
    expect(
      await tabs(page)
        .locator('.page')
        .nth(1)
        .evaluate((el) => el.childElementCount),
    ).toBe(0);

    await tabButton(page, '我的').click();
    await menuRow(page, '使用帮助').waitFor();
    expect(await selectedTab(page)).toBe('我的');
    expect(await barBackground(page)).toBe(WHITE);
    expect(await style(page, '设备', 'color')).toBe(UNSELECTED_LABEL);
    for (const label of ['设备', '我的'])
      expect(await style(page, label, 'fontWeight')).toBe('700');
    expect(await style(page, '设备', 'fontSize')).toBe(await style(page, '我的', 'fontSize'));
    // Equal heights leave one value in the Set: 24 and 24 give size 1, 24 and 28 give size 2. With
    // no images at all the size is 0, which fails too.
    const iconHeights = await bar(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().height));
    expect(new Set(iconHeights).size).toBe(1);
    await s.shot('shell-mine');

    // Remembered again now that both pages have content. With the earlier null for "我的", the
    // isConnected check at the end would give undefined and not true.
    await remember();
    // Tapping the selected tab again changes nothing.
    await tabButton(page, '我的').click();
    expect(await selectedTab(page)).toBe('我的');

    // A swipe towards "设备" changes nothing.
    await swipe(s, 40, 360);
    expect(await selectedTab(page)).toBe('我的');
    expect(await inView(mineRow(page))).toBe(true);

    // Leaving the tab and swiping back towards it are the moments at which a page could be dropped
    // or slid into view, so the kept nodes are checked after both.
    await tabButton(page, '设备').click();
    expect(await selectedTab(page)).toBe('设备');
    expect(await barBackground(page)).toBe(HOME_BAR);
    expect(await menuRow(page, '使用帮助').isVisible()).toBe(false);
    await swipe(s, 360, 40);
    expect(await selectedTab(page)).toBe('设备');
    expect(await inView(mineRow(page))).toBe(false);
    const kept = await page.evaluate(() =>
      (window as unknown as { kept: (Element | null)[] }).kept.map((el) => el?.isConnected),
    );
    // isConnected stays true only while that very node is in the document. A page built anew would
    // look the same but leave the remembered node detached.
    expect(kept).toEqual([true, true]);
    await s.close();
  });

  test('"我的" comes with its first tap; a fetch that failed is made again when it is next shown', async () => {
    const s = await openApp();
    const { page } = s;
    let refused = 0;
    // The counter goes up for each request for the chunk, and only the first, where refused++
    // still returns 0, is aborted. A count of 2 at the end therefore means one failure and exactly
    // one new attempt. The route is set before the first tap, which is what sends the request.
    await page.route(/\/assets\/MineView-[^/]*\.js$/, (route) =>
      refused++ === 0 ? route.abort() : route.continue(),
    );
    await tabButton(page, '我的').click();
    await expect.poll(() => refused).toBe(1);
    // The tab is selected even though its content failed to load: the bar does not wait for the
    // fetch.
    expect(await selectedTab(page)).toBe('我的');
    expect(await mineRow(page).count()).toBe(0);

    await tabButton(page, '设备').click();
    await tabButton(page, '我的').click();
    await menuRow(page, '使用帮助').waitFor();
    expect(refused).toBe(2);
    await s.close();
  });
});

describe('Mine tab and information pages', () => {
  test.each([
    ['使用帮助', '/help'],
    ['隐私政策', '/privacy'],
    ['售后咨询', '/after-sale'],
    ['使用记录', '/usage'],
    ['护理计划', '/plan'],
  ])('"%s" opens %s; the back control and the browser back both return', async (title, route) => {
    const s = await openMine();
    const { page } = s;
    const heading = page.getByRole('heading', { name: title });

    await menuRow(page, title).click();
    await heading.waitFor();
    expect(await stack(page)).toEqual(['/tabs', route]);
    // The route's slash becomes the dash in the picture's name, so "/help" is saved as
    // "page-help".
    await s.shot(`page${route.replace('/', '-')}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(page)).toEqual(['/tabs']);
    // Back on the tab the user left from.
    expect(await selectedTab(page)).toBe('我的');

    await menuRow(page, title).click();
    await heading.waitFor();
    // The same page is opened a second time because the control on the page and the browser's
    // history are separate ways back, and both must leave just "/tabs" on the stack.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/tabs']);
    await menuRow(page, title).waitFor();
    await s.close();
  });

  test('the tab warms the fonts of the pages its menu opens before a row is tapped', async () => {
    // openApp is not used here: it returns with the page already open, and the seeded runs and the
    // recorder must be in the context before that.
    const s = await newSession();
    await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
    // With runs stored, the usage page shows its chart and list too.
    await seedUsage(s.context, A_WEEK);
    await recordWarmUps(s.context);
    await s.open('?testhooks');
    await tabButton(s.page, '我的').click();
    // The start screen's warm-up and the tab's.
    await expect.poll(async () => (await warmUps(s.page)).done).toBeGreaterThanOrEqual(2);
    // The styles are taken before any row is tapped. Taken later, they could include styles warmed
    // by the opened pages themselves, and the comparison would prove nothing.
    const warmed = (await warmUps(s.page)).styles;
    for (const title of ['使用记录', '使用帮助', '隐私政策', '售后咨询', '护理计划']) {
      await menuRow(s.page, title).click();
      await s.page.getByRole('heading', { name: title }).waitFor();
      // The heading can be there before the stored runs are, so the first run is awaited to get
      // the list's text styles into the comparison.
      if (title === '使用记录') await s.page.locator('[data-test="usage-row"]').first().waitFor();
      const { shown, missing } = await shownStylesAgainst(s.page, warmed);
      // Guards the next check: if no text were found on the page, nothing could be missing and the
      // test would pass for the wrong reason. The title given to expect tells which page failed.
      expect(shown.length, title).toBeGreaterThan(1);
      expect(missing, title).toEqual([]);
      await s.page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => stack(s.page)).toEqual(['/tabs']);
    }
    await s.close();
  });

  test('a full-screen layer over an information page takes the taps meant for the page', async () => {
    const s = await openMine();
    const { page } = s;
    await menuRow(page, '售后咨询').click();
    // Both boxes are measured while the controls are still uncovered; the clicks below need only
    // their positions.
    const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
    const number = (await page.locator('button.number').boundingBox())!;
    await page.evaluate(async () => {
      const { ToastTool, piece, fullView } = window.__kelvarinShell;
      const CommonFullView = await fullView();
      ToastTool.showFullView(
        piece(CommonFullView, { message: '确认吗？', confirmAction: () => {} }),
      );
    });
    await page.getByText('确认吗？').waitFor();
    // Clicks by coordinates, as a finger would. A locator's click waits until its element can
    // receive the event, so under the layer it would time out and never deliver a tap.
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await page.mouse.click(number.x + number.width / 2, number.y + number.height / 2);
    await framesDrawn(page);
    // The stack shows that the back control did not react, since "/after-sale" is still there, and
    // the empty list of opened addresses shows the same for the number.
    expect(await stack(page)).toEqual(['/tabs', '/after-sale', 'layer']);
    expect(await page.evaluate(() => window.__kelvarin!.launcher.opened)).toEqual([]);
    await s.close();
  });

  test('the five rows stay reachable on a short screen: the list scrolls inside its card', async () => {
    const s = await openApp();
    const { page } = s;
    await page.setViewportSize({ width: 390, height: 420 });
    await tabButton(page, '我的').click();
    const rows = tabs(page).locator('.list button');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual([
      '使用帮助',
      '隐私政策',
      '售后咨询',
      '使用记录',
      '护理计划',
    ]);
    await s.shot('mine-short-screen');
    // The wheel scrolls the list itself (a clipped card would not move).
    const list = tabs(page).locator('.list');
    const first = (await menuRow(page, '使用帮助').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is first put on a row
    // inside the list.
    await page.mouse.move(first.x + 40, first.y + 10);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // A locator's click scrolls its target into view by itself, so it is the wheel check before it
    // that shows a user can get to the last row.
    await menuRow(page, '护理计划').click();
    await expect.poll(() => stack(page)).toEqual(['/tabs', '/plan']);
    await s.close();
  });

  test('the after-sale number hands "tel:" and its ten digits to the phone', async () => {
    const s = await openMine();
    const { page } = s;
    await menuRow(page, '售后咨询').click();
    await page.getByText('客服号码：').waitFor();
    const number = page.locator('.fw-page[data-route="/after-sale"] button.number');
    const digits = (await number.textContent())!.trim();
    expect(digits).toMatch(/^\d{10}$/);
    await page.getByRole('button', { name: digits }).click();
    await expect
      .poll(() => page.evaluate(() => window.__kelvarin!.launcher.opened))
      .toEqual(['tel:' + digits]);
    await page
      .getByRole('status')
      .getByText('模拟手机已打开：tel:' + digits)
      .waitFor();
    // Neither the label nor the picture reacts.
    await page.getByText('客服号码：').click();
    await page.getByRole('img', { name: '客服二维码' }).click();
    // Time for a wrong reaction to show: the checks that follow expect no change and would pass at
    // once if asked too early.
    await framesDrawn(page);
    expect(await page.evaluate(() => window.__kelvarin!.launcher.opened)).toHaveLength(1);
    expect(await stack(page)).toEqual(['/tabs', '/after-sale']);
    await s.close();
  });

  test('the privacy page shows the policy text exactly and scrolls', async () => {
    const s = await openMine();
    const { page } = s;
    await menuRow(page, '隐私政策').click();
    const text = page.locator('.fw-page[data-route="/privacy"] .text');
    await text.waitFor();
    // textContent returns the text as it is in the document, line breaks and spaces included, so a
    // single changed character fails.
    expect(await text.textContent()).toBe(privacyPolicyText);
    const body = page.locator('.fw-page[data-route="/privacy"] .body');
    // The browser limits scrollTop to the furthest possible position, so after this it is above 0
    // only if the text is taller than its box.
    const scrolled = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop > 0;
    });
    expect(scrolled).toBe(true);
    await s.shot('page-privacy-end');
    await s.close();
  });

  test('the help picture fills the width with even margins and the page scrolls to its end', async () => {
    const s = await openMine();
    const { page } = s;
    await menuRow(page, '使用帮助').click();
    const picture = page.getByRole('img', { name: '使用帮助' });
    // While loading, complete is false; a picture that failed is complete with a width of 0. Only
    // a decoded picture gets past this, and the ratio below needs its natural size.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const body = page.locator('.fw-page[data-route="/help"] .body');
    // Scrolling and measuring happen in one call, so the bottom margin is the one seen at the very
    // end of the page.
    const m = await body.evaluate((el) => {
      const img = el.querySelector('img')!;
      el.scrollTop = el.scrollHeight;
      const b = el.getBoundingClientRect();
      const i = img.getBoundingClientRect();
      return {
        left: i.left - b.left,
        right: b.right - i.right,
        bottom: b.bottom - i.bottom,
        ratio: i.height / i.width,
        natural: img.naturalHeight / img.naturalWidth,
        scrolls: el.scrollTop > 0,
      };
    });
    expect(m.scrolls).toBe(true);
    expect(m.left).toBeGreaterThan(0);
    // With 0 digits toBeCloseTo allows less than half a pixel: 16.4 passes against 16, 16.6 does
    // not. The ratio's 2 digits allow less than 0.005, enough to notice a stretched picture.
    expect(m.right).toBeCloseTo(m.left, 0);
    expect(m.bottom).toBeCloseTo(m.left, 0);
    expect(m.ratio).toBeCloseTo(m.natural, 2);
    await s.shot('page-help-end');
    await s.close();
  });
});
