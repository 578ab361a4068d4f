import { afterAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  MOUNTED_HOST,
  closeBrowser,
  framesDrawn,
  holdAppChunk,
  newSession,
} from './support/browser';

afterAll(closeBrowser);

interface Frame {
  readonly consent: boolean;
  /** The start screen's title is drawn (under the consent's barrier or not). */
  readonly page: boolean;
  readonly mounted: boolean;
}

/**
 * Before the page's first document: notes, at the start of every frame, whether a consent dialog
 * (its title and "同意") is shown and whether the app has mounted. A frame draws the document as
 * it is when its animation callbacks run.
 */
async function watchFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript((host) => {
    const frames: Frame[] = [];
    (window as { __frames?: Frame[] }).__frames = frames;
    const shown = (selector: string, text: string) =>
      [...document.querySelectorAll(`[role="dialog"] ${selector}`)].some(
        (el) => el.textContent.trim() === text && el.checkVisibility(),
      );
    const look = () => {
      frames.push({
        consent: shown('h2', '隐私政策') && shown('button', '同意'),
        page: [...document.querySelectorAll('h1')].some(
          (el) => el.textContent.trim() === '我的设备' && el.checkVisibility(),
        ),
        mounted: document.querySelector(host) !== null,
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, MOUNTED_HOST);
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as { __frames?: Frame[] }).__frames ?? []);

/**
 * Opens a first start with the app's chunk held back, once the first frame's consent is shown;
 * the returned call lets the app come.
 */
async function openWithAppHeld(page: Page): Promise<() => void> {
  const release = await holdAppChunk(page);
  await page.goto(new URL('?panel=0', inject('baseUrl')).toString());
  await page
    .locator('#app [inert] [role="dialog"]')
    .getByRole('heading', { name: '隐私政策' })
    .waitFor();
  return release;
}

test('a first start shows the consent from its first frame on, and the app takes it over with no frame between', async () => {
  const s = await newSession();
  await watchFrames(s.context);
  const release = await openWithAppHeld(s.page);

  // Only the entry has run: the first frame's own consent, inert like the rest of the frame.
  const early = s.page.locator('#app > .fw-host[inert] [role="dialog"]');
  await expect(early.getByRole('button', { name: '同意', exact: true }).isVisible()).resolves.toBe(
    true,
  );
  expect(await s.page.locator(MOUNTED_HOST).count()).toBe(0);
  // The start screen comes under it before the app does, however soon the app's chunk comes.
  await s.page.waitForFunction(() =>
    ((window as { __frames?: Frame[] }).__frames ?? []).some((f) => f.page),
  );

  release();
  const consent = s.page.getByRole('dialog', { name: '隐私政策' });
  await consent.waitFor();
  await framesDrawn(s.page);
  expect(await s.page.locator(MOUNTED_HOST).count()).toBe(1);
  expect(await s.page.locator('[role="dialog"]').count()).toBe(1);

  // The entry blocks rendering until it has run: no frame goes without the consent. The
  // first paint draws the consent alone, and the start screen under it comes before the app.
  const frames = await framesOf(s.page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => !f.consent)).toEqual([]);
  expect(frames[0]).toEqual({ consent: true, page: false, mounted: false });
  expect(frames.some((f) => f.page && !f.mounted)).toBe(true);
  expect(frames.at(-1)).toEqual({ consent: true, page: true, mounted: true });
  await s.close();
});

test('the consent the first frame draws looks exactly like the one the app takes it over with', async () => {
  const s = await newSession();
  const release = await openWithAppHeld(s.page);
  await s.page.locator('#app [inert] h1', { hasText: '我的设备' }).waitFor();
  await s.page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await framesDrawn(s.page);
  const early = await s.page.locator('#app').screenshot();

  release();
  await s.page.locator(`${MOUNTED_HOST} [role="dialog"]`).waitFor();
  await s.page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await framesDrawn(s.page);
  const mounted = await s.page.locator('#app').screenshot();
  await s.close();

  expect(Buffer.compare(early, mounted)).toBe(0);
});

test.each([
  // Agreeing goes on to the permission requests' explanations.
  { answer: '同意', stored: 'false', after: '我们需要您的蓝牙扫描权限' },
  { answer: '不同意', stored: null, after: '应用已结束运行' },
])(
  'the consent the app takes over from the first frame answers "$answer" as ever',
  async ({ answer, stored, after }) => {
    const s = await newSession();
    const release = await openWithAppHeld(s.page);
    release();
    await s.page.locator(MOUNTED_HOST).waitFor();
    // The first frame's consent is inert: the answer is the app's, once its own is there.
    await s.page
      .getByRole('dialog', { name: '隐私政策' })
      .getByRole('button', { name: answer, exact: true })
      .click();
    await expect.poll(() => s.page.textContent('body')).toContain(after);
    await expect
      .poll(() => s.page.locator('[role="dialog"] h2', { hasText: '隐私政策' }).count())
      .toBe(0);
    expect(await s.page.evaluate(() => localStorage.getItem('helmet_isFirst'))).toBe(stored);
    await s.close();
  },
);

test('a start with the consent given shows none, in any frame', async () => {
  const s = await newSession();
  await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
  await watchFrames(s.context);
  await s.open('?panel=0');
  await s.page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  await framesDrawn(s.page);
  const frames = await framesOf(s.page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f.consent)).toEqual([]);
  await s.close();
});

test('a consent another window gave while the app came leaves with the frame that drew it', async () => {
  const s = await newSession();
  const release = await openWithAppHeld(s.page);
  await s.page.evaluate(() => localStorage.setItem('helmet_isFirst', 'false'));
  release();
  await s.page.locator(MOUNTED_HOST).waitFor();
  // The app finds the consent given and asks none: the frame's consent must not stay over it.
  await expect.poll(() => s.page.locator('[role="dialog"]').count()).toBe(0);
  await s.close();
});

test('the page has one script before the first paint, its entry, and it blocks that paint', async () => {
  const s = await newSession();
  await s.open('?panel=0');
  await s.page.getByRole('dialog', { name: '隐私政策' }).waitFor();
  // Without `blocking`, a first paint may come before the entry has shown the consent.
  const scripts = await s.page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('head script')].map((el) => ({
      file: new URL(el.src).pathname.split('/').at(-1),
      type: el.type,
      blocking: el.getAttribute('blocking'),
    })),
  );
  expect(scripts.map(({ type, blocking }) => ({ type, blocking }))).toEqual([
    { type: 'module', blocking: 'render' },
  ]);
  expect(scripts[0].file).toMatch(/^index-.*\.js$/);
  await s.close();
});
