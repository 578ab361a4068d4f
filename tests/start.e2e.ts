import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, inject, test } from 'vitest';
import { closeBrowser, newSession } from './support/browser';
import { DEVICE_NAME, routeOf, seedBoundDevice } from './support/device-session';

afterAll(closeBrowser);

test('a cold start shows "/tabs" with both tabs', async () => {
  const s = await newSession();
  await s.open();
  await expect.poll(() => s.page.title()).toBe('Kelvarin');
  const page = s.page.locator('.fw-page[data-route="/tabs"]');
  await page.getByRole('button', { name: '设备', exact: true }).waitFor();
  await page.getByRole('button', { name: '我的' }).waitFor();
  expect(await s.page.locator('.fw-page').count()).toBe(1);
  await s.shot('start-tabs');
  await s.close();
});

test('a real device asked for in a browser without Web Bluetooth: one message says so, no app', async () => {
  const s = await newSession();
  // The test browser runs without Web Bluetooth's flag, so `navigator.bluetooth` is missing.
  await s.page.goto(new URL('?ble=web', inject('baseUrl')).toString());
  const alert = s.page.getByRole('alert');
  await alert.getByText('此浏览器不支持蓝牙').waitFor();
  expect(await alert.getByRole('heading').innerText()).toBe('无法启动');
  expect(await s.page.locator('.fw-page').count()).toBe(0);
  await s.shot('start-no-web-bluetooth');
  await s.close();
});

test('neither browser path fetches the notification plugin, which only the phone app loads', async () => {
  const assets = join(process.env.DIST_DIR || 'dist', 'assets');
  const pluginChunks = readdirSync(assets).filter(
    (file) =>
      file.endsWith('.js') &&
      readFileSync(join(assets, file), 'utf8').includes('"LocalNotifications"'),
  );
  expect(pluginChunks.length).toBeGreaterThan(0);
  for (const query of ['', '?ble=web']) {
    const s = await newSession();
    const fetched: string[] = [];
    s.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await s.page.goto(new URL(query, inject('baseUrl')).toString());
    await s.page.waitForLoadState('networkidle');
    // The path ran: the app on the virtual device, or the message that Web Bluetooth is missing.
    await s.page.locator('.fw-page, [role="alert"]').first().waitFor();
    expect(fetched.some((path) => path.includes('/assets/'))).toBe(true);
    expect(fetched.filter((path) => pluginChunks.some((chunk) => path.endsWith(chunk)))).toEqual(
      [],
    );
    await s.close();
  }
});

test('at start a daily reminder stored as on is set again, one a day for the days ahead', async () => {
  const s = await newSession();
  const reminderChunk = /\/assets\/care_plan-[^/]*\.js$/;
  let fetched = false;
  s.page.on('request', (request) => (fetched ||= reminderChunk.test(request.url())));
  await s.open();
  await s.page.waitForLoadState('networkidle');
  // Never set: nothing to check, and nothing fetched for it.
  expect(fetched).toBe(false);

  await s.page.evaluate(() =>
    localStorage.setItem(
      'dailyReminder',
      JSON.stringify([JSON.stringify({ on: true, hour: 6, minute: 45 })]),
    ),
  );
  await s.page.reload();
  // One a day at 06:45 local time, from the next one on.
  const localTimes = () =>
    s.page.evaluate(() =>
      window.__kelvarin?.dailyNotification.scheduled.map(({ at }) => [
        at.toDateString(),
        at.getHours(),
        at.getMinutes(),
      ]),
    );
  await expect.poll(async () => (await localTimes())?.length).toBe(14);
  const times = (await localTimes()) ?? [];
  expect(new Set(times.map(([day]) => day)).size).toBe(14);
  expect(times.every(([, hour, minute]) => hour === 6 && minute === 45)).toBe(true);
  expect(fetched).toBe(true);
  await s.close();
});

test('the virtual devices come with the first use of Bluetooth, not with the start screen', async () => {
  const s = await newSession();
  await seedBoundDevice(s.context);
  const devicesChunk = /\/assets\/virtual-devices-[^/]*\.js$/;
  let fetched = false;
  s.page.on('request', (request) => (fetched ||= devicesChunk.test(request.url())));
  await s.open('?grant=location,bluetooth');
  await s.page.waitForLoadState('networkidle');
  // The dev panel is folded into its handle at this width, so nothing has asked for them.
  await s.page.getByRole('button', { name: 'KT52', exact: true }).waitFor();
  expect(fetched).toBe(false);

  await s.page.getByRole('button', { name: new RegExp(DEVICE_NAME) }).click();
  await routeOf(s.page, '/device').getByText('已连接').waitFor();
  expect(fetched).toBe(true);
  await s.close();
});

test('a start whose chunks cannot be fetched says so, in place of a start screen that never works', async () => {
  const s = await newSession();
  // The network fails after the page itself came: neither the app nor the failure message arrives.
  await s.page.route(/\/assets\/(mount-app|start-failure)-[^/]*\.(js|css)$/, (route) =>
    route.abort(),
  );
  await s.page.goto(inject('baseUrl'));
  await s.page.getByRole('alert').getByText('应用启动失败').waitFor();
  // The start screen drawn before any script ran is gone: nothing looks as if it could be tapped.
  expect(await s.page.locator('.fw-page').count()).toBe(0);
  await s.close();
});

test('back on the start failure leaves the app, also in a tab where it had started before', async () => {
  const s = await newSession();
  await s.open();
  // The app held its guard entry in this tab's history; a reload keeps it, and this start fails.
  await s.page.route(/\/assets\/mount-app-[^/]*\.js$/, (route) => route.abort());
  await s.page.reload();
  await s.page.getByRole('alert').getByText('应用启动失败').waitFor();
  await s.page.goBack();
  await expect.poll(() => s.page.url()).toBe('about:blank');
  await s.close();
});
