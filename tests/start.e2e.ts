import { afterAll, expect, test } from 'vitest';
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
