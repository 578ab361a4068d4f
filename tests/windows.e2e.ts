import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, MOUNTED_HOST, newSession, type AppSession } from './support/browser';

afterAll(closeBrowser);

const LIST = 'helmet_bluetooth_list';
const entry = (typeName: string, remoteId: string) => JSON.stringify({ typeName, remoteId });

const cards = (page: Page) => page.locator('.fw-page[data-route="/tabs"] article');
const shownNames = (page: Page) => cards(page).locator('.name').allTextContents();
const storedNames = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as string[]).map(
        (text) => (JSON.parse(text) as { typeName: string }).typeName,
      ),
    LIST,
  );

/**
 * Two windows of the app on one profile (two tabs, or the installed app beside a tab), both at
 * home: consent given, Bluetooth granted, `stored` bound.
 */
async function twoWindows(stored: string[]): Promise<{ s: AppSession; pages: [Page, Page] }> {
  const s = await newSession();
  await s.context.addInitScript(
    ([key, list]) => {
      // Only the first document of the profile: later ones must find what the app wrote.
      if (localStorage.getItem('helmet_isFirst') !== null) return;
      localStorage.setItem('helmet_isFirst', 'false');
      localStorage.setItem(key, JSON.stringify(list));
    },
    [LIST, stored] as const,
  );
  await s.open('?panel=0&grant=bluetooth');
  const second = await s.context.newPage();
  await second.goto(s.page.url());
  await second.locator(`${MOUNTED_HOST} .fw-page`).first().waitFor({ state: 'attached' });
  for (const page of [s.page, second]) {
    await page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  }
  return { s, pages: [s.page, second] };
}

/** The virtual KT52s' names, as this window's scan list shows them. */
async function kt52Names(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__kelvarin !== undefined);
  return page.evaluate(async () =>
    (await window.__kelvarin!.loadWorld()).kt52s().map((d) => d.name),
  );
}

/** Add tile, scan list, "添加" on the row of `name`; back on the home screen. */
async function bind(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  const row = page.locator('.fw-page[data-route="/devices"] li').filter({ hasText: name });
  await row.getByRole('button', { name: '添加' }).click();
  await page.locator('.fw-page[data-route="/devices"]').waitFor({ state: 'detached' });
}

describe('two windows of the app on one store', () => {
  test('a device bound in each window is kept, and each window shows both', async () => {
    const { s, pages } = await twoWindows([]);
    const [first, second] = pages;
    const [a, b] = await kt52Names(first);
    await bind(first, a);
    await bind(second, b);
    await expect.poll(() => storedNames(first)).toEqual([a, b]);
    for (const page of pages) await expect.poll(() => shownNames(page)).toEqual([a, b]);
    await s.close();
  });

  test('a device removed in one window does not come back when the other binds one', async () => {
    const { s, pages } = await twoWindows([entry('KT52-0001', 'id-1')]);
    const [first, second] = pages;
    await first.getByRole('button', { name: '删除' }).click();
    await first.getByRole('button', { name: '确定' }).click();
    const [, b] = await kt52Names(second);
    await bind(second, b);
    await expect.poll(() => storedNames(first)).toEqual([b]);
    for (const page of pages) await expect.poll(() => shownNames(page)).toEqual([b]);
    await s.close();
  });
});
