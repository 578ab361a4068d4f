import { afterAll, expect, test } from 'vitest';
import { closeBrowser, newSession } from './support/browser';

afterAll(closeBrowser);

test('wide screen: the dev panel sits beside the phone frame and drives the virtual device', async () => {
  const s = await newSession();
  await s.page.setViewportSize({ width: 1280, height: 900 });
  await s.open('?speed=60');
  const panel = s.page.getByRole('complementary', { name: 'Virtual device panel' });
  await panel.waitFor();
  const app = await s.page.locator('#app').boundingBox();
  const box = await panel.boundingBox();
  expect(app && box && box.x >= app.x + app.width).toBe(true);

  const names = await s.page.evaluate(() => window.__kelvarin!.world.devices.map((d) => d.name));
  expect(names.filter((n) => n.startsWith('KT52-'))).toHaveLength(2);
  expect(names.filter((n) => !n.includes('KT52'))).toHaveLength(1);

  const stall = panel.getByRole('button', { name: 'Stall next write' }).first();
  await stall.click();
  await expect.poll(() => stall.getAttribute('aria-pressed')).toBe('true');
  expect(
    await s.page.evaluate(() => window.__kelvarin!.world.kt52s()[0].faults.stallNextWrite),
  ).toBe(true);
  await panel.getByRole('button', { name: 'Out of range' }).first().click();
  await expect.poll(() => panel.textContent()).toContain('out of range');
  await s.shot('sim-panel-wide');
  await s.close();
});

test('narrow screen: the panel folds into a handle that opens and closes it', async () => {
  const s = await newSession();
  await s.open();
  const handle = s.page.getByRole('button', { name: 'KT52 panel' });
  await handle.waitFor();
  const panel = s.page.getByRole('complementary', { name: 'Virtual device panel' });
  expect(await panel.isVisible()).toBe(false);
  await handle.click();
  await panel.waitFor();
  await s.shot('sim-panel-narrow-open');
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => panel.isVisible()).toBe(false);
  await s.close();
});

test('the system permission prompt grants or refuses as the person chooses; exit empties the page', async () => {
  const s = await newSession();
  await s.open('?panel=0&store=memory');
  await s.page.waitForFunction(() => window.__kelvarin !== undefined);
  await s.page.evaluate(() => {
    void window.__kelvarin!.permissions.request('bluetoothScan');
    void window.__kelvarin!.permissions.request('locationWhenInUse');
  });
  const dialog = s.page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain('查找附近的设备');
  await s.shot('sim-system-prompt');
  await dialog.getByRole('button', { name: '允许' }).click();
  await expect.poll(() => dialog.textContent()).toContain('位置信息');
  await dialog.getByRole('button', { name: '不允许' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  const statuses = await s.page.evaluate(async () => [
    await window.__kelvarin!.permissions.status('bluetoothScan'),
    await window.__kelvarin!.permissions.status('locationWhenInUse'),
  ]);
  expect(statuses).toEqual(['granted', 'denied']);

  await s.page.evaluate(() => window.__kelvarin!.platform.appExit.exit(0));
  await expect.poll(() => s.page.textContent('body')).toContain('应用已结束运行');
  expect(await s.page.locator('#app').count()).toBe(0);
  await s.close();
});
