import { afterAll, afterEach, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBluetoothBrowser, launchBluetoothBrowser } from './support/bluetooth-emulation';
import { NO_OFFLINE_WORKER } from './support/browser';

/**
 * An app installed from a hosted copy opens at its address without a query: it keeps the
 * `ble=` an address chose before. Chromium here has Web Bluetooth, as a phone's Chrome does.
 */

afterAll(closeBluetoothBrowser);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The chunks that only the virtual device brings. */
const VIRTUAL_DEVICE_CHUNK = /\/assets\/(start-simulation|virtual-devices|dev-panel)-[^/]*\.js$/;

async function openBrowser(): Promise<{ page: Page; virtualFetched: () => boolean }> {
  const browser = await launchBluetoothBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ...NO_OFFLINE_WORKER,
  });
  // A returning user: consent given, in the stores of both paths.
  await context.addInitScript(() => {
    for (const key of ['helmet_isFirst', 'helmet_isBluetooth', 'helmet_isLocation']) {
      localStorage.setItem(key, 'false');
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
  });
  const page = await context.newPage();
  let fetched = false;
  page.on('request', (request) => (fetched ||= VIRTUAL_DEVICE_CHUNK.test(request.url())));
  return {
    page,
    virtualFetched: () => {
      const was = fetched;
      fetched = false;
      return was;
    },
  };
}

async function open(page: Page, query: string): Promise<void> {
  await page.goto(new URL(query, inject('baseUrl')).toString());
  await page.getByRole('button', { name: '添加绑定设备' }).waitFor();
}

/** The line of the "我的" tab that says what the app runs against. */
async function mineSays(page: Page): Promise<string> {
  await page.getByRole('button', { name: '我的' }).click();
  const line = page.locator('.fw-page[data-route="/tabs"]').getByText(/^当前使用：/);
  const text = await line.innerText();
  await page.getByRole('button', { name: '设备', exact: true }).click();
  return text;
}

test('?ble=web is kept by a start without a query, until ?ble=sim switches back', async () => {
  const { page, virtualFetched } = await openBrowser();
  await open(page, '?ble=web');
  expect(virtualFetched()).toBe(false);

  await open(page, '');
  await page.getByRole('button', { name: '添加绑定设备' }).click();
  const scanList = page.locator('.fw-page[data-route="/devices"]');
  await scanList.getByRole('button', { name: '搜索设备' }).waitFor();
  await page.goBack();
  await scanList.waitFor({ state: 'detached' });
  expect(await mineSays(page)).toBe('当前使用：蓝牙设备');
  await page.waitForLoadState('networkidle');
  expect(virtualFetched()).toBe(false);

  await open(page, '?ble=sim');
  expect(await mineSays(page)).toBe('当前使用：虚拟设备');
  expect(virtualFetched()).toBe(true);

  await open(page, '');
  expect(await mineSays(page)).toBe('当前使用：虚拟设备');
  expect(virtualFetched()).toBe(true);
});
