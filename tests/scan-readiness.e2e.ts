/*
 * Drives the app on a simulated phone to check what a user meets when a scan for devices cannot go
 * ahead: location services switched off, or the location permission refused below API 31. Both
 * tests describe the phone in the address, go through returningUser to get past the first-run
 * questions, then tap the add-device button. The simulated world on window is read beside the
 * page, which separates what the phone holds from what the app shows.
 */
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCATION_PERMISSION_TOAST, LOCATION_SERVICES_TITLE } from '../src/app/link/scan_checks';
import { closeBrowser, newSession, type AppSession } from './support/browser';

afterAll(closeBrowser);

const rows = (page: Page) => page.locator('.fw-page[data-route="/devices"] li');
/** The phone's own dialogs (its settings too), not the app's. */
const systemPrompt = (page: Page) => page.locator('[data-sim-os-prompt]').getByRole('alertdialog');

/** A returning user on the phone the address describes: consent given, nothing left to ask. */
async function returningUser(s: AppSession, query: string): Promise<void> {
  await s.open(query);
  // The page has to be open before this runs, because localStorage belongs to the origin of the
  // address. The reload then starts the app with the keys in place and keeps the query, so the
  // phone is still the one described.
  await s.page.evaluate(() => {
    for (const key of ['helmet_isFirst', 'helmet_isBluetooth', 'helmet_isLocation']) {
      localStorage.setItem(key, 'false');
    }
  });
  await s.page.reload();
  await s.page.getByRole('button', { name: '添加绑定设备' }).waitFor();
}

test('API 29 with location services off: the app says so, opens the settings, and then finds the KT52s', async () => {
  const s = await newSession();
  const { page } = s;
  await returningUser(s, '?panel=0&api=29&grant=location,bluetooth&location=off');
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  const dialog = page.locator('.fw-layer').filter({ hasText: LOCATION_SERVICES_TITLE });
  await dialog.waitFor();
  expect(await page.evaluate(() => window.__kelvarin!.world.locationServices)).toBe('off');
  expect(await rows(page).count()).toBe(0);
  await s.shot('scan-location-services-off');

  await dialog.getByRole('button', { name: '我知道了' }).click();
  await systemPrompt(page).getByRole('button', { name: '开启' }).click();
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(2);
  const names = await page.evaluate(() => window.__kelvarin!.world.kt52s().map((d) => d.name));
  const texts = await rows(page).allInnerTexts();
  // Each row is turned into the device name its text contains, so one comparison checks both names
  // and order. A row that names no device gives undefined and fails.
  expect(texts.map((text) => names.find((name) => text.includes(name)))).toEqual(names);
  await s.close();
});

test('the location permission refused below API 31: its toast shows every line of the way to the setting', async () => {
  const s = await newSession();
  const { page } = s;
  await returningUser(s, '?panel=0&api=29&grant=bluetooth');
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  const toast = page.getByRole('status');
  await expect.poll(() => toast.textContent()).toBe(LOCATION_PERMISSION_TOAST);
  // Drawn whole: as many lines as the text has, none cut off, all on the screen.
  const drawn = await toast.evaluate((el) => ({
    lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    clipped: el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
    rect: el.getBoundingClientRect().toJSON() as DOMRect,
  }));
  expect(drawn.clipped).toBe(false);
  // The count is the box height over the computed line height, with parseFloat dropping the unit:
  // 60 over "20px" gives 3. A long line may wrap and raise the count, hence "at least" and not
  // "equal".
  expect(drawn.lines).toBeGreaterThanOrEqual(LOCATION_PERMISSION_TOAST.split('\n').length);
  expect(drawn.rect.top).toBeGreaterThanOrEqual(0);
  expect(drawn.rect.bottom).toBeLessThanOrEqual(844);
  await s.shot('scan-location-permission-toast');
  await s.close();
});
