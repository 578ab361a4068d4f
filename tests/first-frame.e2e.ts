import { afterAll, expect, inject, test } from 'vitest';
import {
  MOUNTED_HOST,
  closeBrowser,
  framesDrawn,
  launchBrowser,
  newSession,
} from './support/browser';

afterAll(closeBrowser);

/**
 * index.html carries the start screen's first frame, painted before any script has run. It must
 * look exactly like what the app then mounts over it (a phone that has given consent and bound
 * nothing, so the app's screen has no layer on it), and it must be gone once the app is there.
 */
test('the frame painted before any script is the start screen the app mounts', async () => {
  const browser = await launchBrowser();
  const still = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    javaScriptEnabled: false,
  });
  const before = await still.newPage();
  await before.goto(inject('baseUrl'), { waitUntil: 'load' });
  expect(await before.locator('#app > .fw-host[inert]').count()).toBe(1);
  const painted = await before.locator('#app').screenshot();
  await still.close();

  const s = await newSession();
  await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
  await s.open('?panel=0');
  await s.page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  await s.page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await framesDrawn(s.page);
  expect(await s.page.locator('#app .fw-host').count()).toBe(1);
  expect(await s.page.locator(MOUNTED_HOST).count()).toBe(1);
  const mounted = await s.page.locator('#app').screenshot();
  await s.close();

  expect(Buffer.compare(painted, mounted)).toBe(0);
});
