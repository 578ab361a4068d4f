/*
 * Checks the simulator around the app: the developer panel beside or over the phone, the phone's
 * own permission prompts, and the permissions set through the address. The tests act on the panel
 * or the prompt and then read window.__kelvarin, so that what is drawn and what the simulated
 * phone holds are compared. Wide and narrow screens have a test each, since the panel stands open
 * in one and is folded into a handle in the other.
 */
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, newSession } from './support/browser';
import { DEVICE_NAME, routeOf, seedBoundDevice } from './support/device-session';

afterAll(closeBrowser);

test('wide screen: the dev panel sits beside the phone frame and drives the virtual device', async () => {
  const s = await newSession();
  // The size is set before the page opens, so the app starts on a wide screen and does not have to
  // change over to it.
  await s.page.setViewportSize({ width: 1280, height: 900 });
  await s.open('?speed=60');
  const panel = s.page.getByRole('complementary', { name: 'Virtual device panel' });
  await panel.waitFor();
  const app = await s.page.locator('#app').boundingBox();
  const box = await panel.boundingBox();
  // Either box may be null, and then the whole expression is null and fails. With the phone at x
  // 100 and 390 wide, the panel has to start at 490 or further right.
  expect(app && box && box.x >= app.x + app.width).toBe(true);

  const names = await s.page.evaluate(() => window.__kelvarin!.world.devices.map((d) => d.name));
  expect(names.filter((n) => n.startsWith('KT52-'))).toHaveLength(2);
  expect(names.filter((n) => !n.includes('KT52'))).toHaveLength(1);

  const stall = panel.getByRole('button', { name: 'Stall next write' }).first();
  await stall.click();
  await expect.poll(() => stall.getAttribute('aria-pressed')).toBe('true');
  // The pressed button shows only the panel's side; the flag in the world shows that the first
  // device will really act on it.
  expect(
    await s.page.evaluate(() => window.__kelvarin!.world.kt52s()[0].faults.stallNextWrite),
  ).toBe(true);
  await panel.getByRole('button', { name: 'Out of range' }).first().click();
  await expect.poll(() => panel.textContent()).toContain('out of range');
  await s.shot('sim-panel-wide');

  // A system prompt belongs to the phone: it dims the phone's screen and leaves the panel usable.
  await s.page.evaluate(() => void window.__kelvarin!.permissions.request('bluetoothConnect'));
  const prompt = s.page.getByRole('alertdialog');
  await prompt.waitFor();
  const scrim = await s.page.locator('[data-sim-os-prompt]').boundingBox();
  // All four numbers must agree: the dimmed area covers the phone's screen exactly and nothing of
  // the panel.
  expect(scrim).toEqual(app);
  const dialog = (await prompt.boundingBox())!;
  expect(dialog.x).toBeGreaterThanOrEqual(app!.x);
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(app!.x + app!.width);
  // Playwright clicks only where the element itself would receive the event, so a prompt covering
  // the panel makes this fail, after two seconds because of the short limit.
  await panel.getByRole('button', { name: 'Back in range' }).first().click({ timeout: 2_000 });
  await expect
    .poll(() => panel.locator('.sim-device dl').first().textContent())
    .toContain('advertising');
  await s.shot('sim-system-prompt-wide');
  await prompt.getByRole('button', { name: '允许' }).click();
  await expect.poll(() => prompt.count()).toBe(0);
  await s.close();
});

test('narrow screen: the panel folds into a small corner handle that opens and closes it', async () => {
  const s = await newSession();
  const scripts: string[] = [];
  // Listening starts before the page opens; otherwise scripts fetched at the start would be missed
  // and the check for the panel's code would mean little.
  s.page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
  await s.open();
  const handle = s.page.getByRole('button', { name: 'KT52', exact: true });
  await handle.waitFor();
  const panel = s.page.getByRole('complementary', { name: 'Virtual device panel' });
  expect(await panel.isVisible()).toBe(false);
  // Folded, the panel is only its handle: its code comes when it is opened.
  expect(scripts.filter((url) => url.includes('dev-panel'))).toEqual([]);
  // At the left edge just above the tab bar, where no screen has a control; big enough to tap.
  const box = (await handle.boundingBox())!;
  const bar = (await s.page.getByRole('navigation').boundingBox())!;
  expect(box.x).toBeLessThanOrEqual(8);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  // Together with the check before it, this keeps the gap between 0 and 8 pixels: a handle ending
  // at 760 over a bar at 764 leaves 4.
  expect(bar.y - (box.y + box.height)).toBeLessThanOrEqual(8);
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  await s.shot('sim-panel-narrow-folded');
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
  // Neither request is awaited. Its answer comes from the clicks below, so waiting here would hold
  // up the test before it could give one. Both are made at once to show that the prompts come one
  // after the other.
  await s.page.evaluate(() => {
    void window.__kelvarin!.permissions.request('bluetoothScan');
    void window.__kelvarin!.permissions.request('locationWhenInUse');
  });
  const dialog = s.page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain('查找附近的设备');
  await s.shot('sim-system-prompt');
  await dialog.getByRole('button', { name: '允许' }).click();
  // The same locator now finds the second prompt, so the text is polled until it has changed.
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
  const note = (await s.page.getByText('应用已结束运行').boundingBox())!;
  // The middle of the note may be up to 20 pixels from the middle of the screen, 422: a note at y
  // 410 and 24 high is exactly there.
  expect(Math.abs(note.y + note.height / 2 - 844 / 2)).toBeLessThan(20);
  await s.shot('sim-app-ended');
  await s.close();
});

test("permissions the address grants are the phone's own: a reload without the query connects", async () => {
  const s = await newSession();
  await seedBoundDevice(s.context);
  await s.open('?panel=0&grant=bluetooth');
  await s.open('?panel=0');
  await s.page.getByRole('button', { name: `Kelvarin ${DEVICE_NAME}` }).click();
  await routeOf(s.page, '/device').getByText('已连接').waitFor();
  // An empty list shows that the connection was made on permissions already held, with no new
  // question to the user.
  expect(await s.page.evaluate(() => window.__kelvarin!.permissions.requests)).toEqual([]);

  // A later address still sets what it names, and the phone keeps that in turn.
  await s.open('?panel=0&never=connect');
  await s.open('?panel=0');
  const statuses = await s.page.evaluate(async () => [
    await window.__kelvarin!.permissions.status('bluetoothScan'),
    await window.__kelvarin!.permissions.status('bluetoothConnect'),
  ]);
  // Scanning is still granted from the first address, because the later one named only connecting.
  // Each address changes what it names and leaves the rest.
  expect(statuses).toEqual(['granted', 'permanentlyDenied']);
  await s.close();
});
