import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, newSession, type SessionOptions } from './support/browser';

afterAll(closeBrowser);

/** The page names of the stack, bottom first ('layer' for layers). */
const stack = (page: Page) =>
  page.evaluate(() =>
    window.__kelvarinShell.nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer')),
  );

async function openShell(options?: SessionOptions) {
  const s = await newSession(options);
  // Past the first-run consent, which would cover the shell.
  await s.context.addInitScript(() => localStorage.setItem('helmet_isFirst', 'false'));
  await s.open('?testhooks');
  await s.page.getByRole('button', { name: '我的' }).waitFor();
  return s;
}

test('a CommonFullView ignores taps on its backdrop and is gone before its action runs', async () => {
  const s = await openShell();
  const { page } = s;
  await page.evaluate(async () => {
    const { nav, ToastTool, piece, fullView } = window.__kelvarinShell;
    const CommonFullView = await fullView();
    // Pages are chunks of their own: fetched first, the push below is immediate.
    await nav.prefetch();
    void nav.toNamed('/help');
    ToastTool.showFullView(
      piece(CommonFullView, {
        message: '确认离开吗？',
        confirmAction: () => {
          const w = window as unknown as { seenAtAction: string[] };
          w.seenAtAction = nav.entries.map((e) => (e.kind === 'page' ? e.name : 'layer'));
          nav.back();
        },
      }),
    );
  });
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('确认离开吗？').waitFor();
  // Below the corner where the folded dev-panel handle sits.
  await page.mouse.click(20, 120);
  await page.mouse.click(200, 820);
  await s.shot('common-full-view');
  expect(await dialog.isVisible()).toBe(true);
  expect(await stack(page)).toEqual(['/tabs', '/help', 'layer']);

  await dialog.getByRole('button', { name: '确定' }).click();
  // The action's back left the page underneath, so the layer had closed before it ran.
  await expect.poll(() => stack(page)).toEqual(['/tabs']);
  expect(
    await page.evaluate(() => (window as unknown as { seenAtAction: string[] }).seenAtAction),
  ).toEqual(['/tabs', '/help']);
  await page.getByRole('button', { name: '设备', exact: true }).waitFor();
  expect(await dialog.count()).toBe(0);
  await s.close();
});

test('an alert closed outside (not by a tap inside) calls nothing; its button closes it and then calls with true', async () => {
  const s = await openShell();
  const { page } = s;
  const show = () =>
    page.evaluate(() => {
      const w = window as unknown as { calls?: [boolean, number][] };
      const calls = (w.calls ??= []);
      const { nav, ToastTool } = window.__kelvarinShell;
      ToastTool.showAlert('我们需要您的权限', (ok) => calls.push([ok, nav.entries.length]), '提示');
    });
  const calls = () => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);

  await show();
  await page.getByText('我们需要您的权限').waitFor();
  await s.shot('alert');
  // A tap inside the dialog is not one on the barrier around it.
  await page.getByText('我们需要您的权限').click();
  expect(await stack(page)).toEqual(['/tabs', 'layer']);
  await page.mouse.click(10, 120);
  await expect.poll(() => stack(page)).toEqual(['/tabs']);
  expect(await calls()).toEqual([]);

  await show();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect.poll(() => stack(page)).toEqual(['/tabs']);
  expect(await calls()).toEqual([[true, 1]]);
  await s.close();
});

test('browser back and the frame back arrow each leave one page; back on the first page stays', async () => {
  const s = await openShell();
  const { page } = s;
  const open = (name: string) =>
    page.evaluate(async (n) => {
      await window.__kelvarinShell.nav.prefetch();
      void window.__kelvarinShell.nav.toNamed(n);
    }, name);

  await open('/help');
  await open('/privacy');
  await page.getByRole('heading', { name: '隐私政策' }).waitFor();
  await s.shot('placeholder-page');
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/tabs', '/help']);
  await page.getByRole('heading', { name: '使用帮助' }).waitFor();

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => stack(page)).toEqual(['/tabs']);

  await page.goBack();
  // The app has handled that back: it has put its guard entry back on top of the history.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.['kelvarin-back']),
    )
    .toBe('top');
  expect(await stack(page)).toEqual(['/tabs']);
  expect(page.url()).toContain('testhooks');
  // Still in the app after the back at the root: the next back works as before.
  await open('/help');
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/tabs']);
  await s.close();
});

test('showMsg shows the in-app toast at the bottom for the long duration', async () => {
  const s = await openShell({ clock: true });
  const { page } = s;
  // Page times of the toast: asked for, and gone.
  const shownAt = await page.evaluate(() => {
    const w = window as unknown as { toastGoneAt?: number };
    new MutationObserver(() => {
      if (!document.querySelector('[role="status"]')) w.toastGoneAt ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
    window.__kelvarinShell.ToastTool.showMsg('设备不支持蓝牙');
    return performance.now();
  });
  const toast = page.getByRole('status');
  await expect.poll(() => toast.textContent()).toBe('设备不支持蓝牙');
  const box = (await toast.boundingBox())!;
  expect(box.y).toBeGreaterThan(844 / 2);
  expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(229, 229, 229)',
  );
  await s.runUntil(async () => (await toast.count()) === 0, 'the toast gone', { limitMs: 6_000 });
  const goneAt = await page.evaluate(
    () => (window as unknown as { toastGoneAt?: number }).toastGoneAt,
  );
  // Still there 3 s on, gone 2 s after that.
  expect(goneAt! - shownAt).toBeGreaterThanOrEqual(3_000);
  expect(goneAt! - shownAt).toBeLessThanOrEqual(5_000);
  await s.close();
});
