import { afterAll, expect, inject, test } from 'vitest';
import { closeBrowser, newSession } from './support/browser';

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
