import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { closeBrowser, newSession } from './support/browser';
import {
  DEVICE_NAME,
  openDevicePage,
  type DeviceSession,
  seedBoundDevice,
  whenConnected,
} from './support/device-session';
import { A_WEEK, seedUsage } from './support/usage-seed';

afterAll(closeBrowser);

/**
 * Sunday 20 December at noon in every zone a phone is likely to be in: a journey's runs stay
 * inside one day and one week whenever the tests run (from the real time, the minutes a run
 * takes could cross midnight, and the figures read the day after).
 */
const SUNDAY_NOON = new Date('2026-12-20T12:00:00Z');
const atNoon = (context: BrowserContext) => context.clock.setSystemTime(SUNDAY_NOON);

/** From the tab shell: "我的", then "使用记录"; the usage page once it has read the record. */
async function openUsage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '使用记录' }).click();
  const usage = page.locator('.fw-page[data-route="/usage"]');
  await usage.getByRole('heading', { name: '使用记录' }).waitFor();
  await usage.locator('[data-test="week-minutes"]').waitFor();
  return usage;
}

/** Runs the page's clock until the run has finished and its page has closed itself. */
async function runToItsEnd(s: DeviceSession): Promise<void> {
  // Steps shorter than the finished screen's few seconds, so it cannot be stepped over.
  await s.runUntil(() => s.route('/work').getByText('光照完成').isVisible(), 'the run finished', {
    stepMs: 1_000,
    limitMs: 400_000,
  });
  await s.runUntilStack(['/tabs', '/device'], { limitMs: 5_000 });
}

const figures = async (usage: Locator) => ({
  minutes: await usage.locator('[data-test="week-minutes"]').innerText(),
  sessions: await usage.locator('[data-test="week-sessions"]').innerText(),
  streak: await usage.locator('[data-test="streak"]').innerText(),
});

/** Each list row's texts, newest first. */
const rows = (usage: Locator) =>
  usage
    .locator('[data-test="usage-row"]')
    .evaluateAll((items) => items.map((li) => (li as HTMLElement).innerText.split(/\s*\n\s*/)));

/** What a screen reader hears for each bar, oldest day first. */
const bars = (usage: Locator) =>
  usage
    .locator('[data-test="usage-chart"] [role="img"]')
    .evaluateAll((gs) => gs.map((g) => g.getAttribute('aria-label') ?? ''));

describe('the usage record', () => {
  test('a run to its end and a stopped run are recorded with their minutes and charted', async () => {
    const s = await openDevicePage('', [], atNoon);
    const view = await whenConnected(s);
    const work = s.route('/work');
    await view.getByRole('button', { name: '开始' }).click();
    await runToItsEnd(s);

    // The same five minutes again, stopped on the run page after a little over two.
    await view.getByRole('button', { name: '开始' }).click();
    await work.getByText('剩余时间 :').waitFor();
    await s.page.clock.runFor(130_000);
    await work.getByRole('button', { name: '关机' }).click();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs']);

    const usage = await openUsage(s.page);
    expect(await rows(usage)).toEqual([
      [expect.stringMatching(/^嫩肤①$/), expect.stringMatching(/日 \d\d:\d\d$/), '2 分钟', '中断'],
      ['嫩肤①', expect.stringMatching(/日 \d\d:\d\d$/), '5 分钟', '完成'],
    ]);
    expect(await figures(usage)).toEqual({ minutes: '7', sessions: '2', streak: '1' });
    const spoken = await bars(usage);
    expect(spoken).toHaveLength(7);
    expect(spoken.at(-1)).toMatch(/：7 分钟$/);
    expect(spoken.slice(0, -1).every((text) => text.endsWith('：0 分钟'))).toBe(true);
    const stored = await s.page.evaluate(() =>
      (JSON.parse(localStorage.getItem('usageRecords') ?? '[]') as string[]).map(
        (text) => JSON.parse(text) as Record<string, unknown>,
      ),
    );
    expect(stored).toMatchObject([
      { device: DEVICE_NAME, combined: false, modes: [[1, 5]], ranSec: 300, finished: true },
      { device: DEVICE_NAME, combined: false, modes: [[1, 5]], finished: false },
    ]);
    await s.close();
  });

  test('a run left while paused and resumed from the device page is one run', async () => {
    const s = await openDevicePage('', [], atNoon);
    const view = await whenConnected(s);
    const work = s.route('/work');
    await view.getByRole('button', { name: '开始' }).click();
    await work.getByText('剩余时间 :').waitFor();
    await s.page.clock.runFor(60_000);
    await work.getByRole('button', { name: '返回' }).click();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await view.getByRole('button', { name: '继续' }).click();
    await runToItsEnd(s);
    await view.getByRole('button', { name: '返回' }).click();
    const usage = await openUsage(s.page);
    expect(await rows(usage)).toEqual([
      ['嫩肤①', expect.stringMatching(/日 \d\d:\d\d$/), '5 分钟', '完成'],
    ]);
    expect(await figures(usage)).toMatchObject({ minutes: '5', sessions: '1' });
    await s.close();
  });

  test('a run cut off by a reload keeps what it ran, but for its last minute at most', async () => {
    const s = await openDevicePage('', [], atNoon);
    const view = await whenConnected(s);
    await view.getByRole('button', { name: '开始' }).click();
    await s.route('/work').getByText('剩余时间 :').waitFor();
    await s.page.clock.runFor(180_000);
    await s.page.reload();
    const stored = await s.page.evaluate(() =>
      (JSON.parse(localStorage.getItem('usageRecords') ?? '[]') as string[]).map(
        (text) => JSON.parse(text) as { ranSec: number; finished: boolean },
      ),
    );
    expect(stored).toMatchObject([{ device: DEVICE_NAME, modes: [[1, 5]], finished: false }]);
    // Unloading, the page gets no turn of the store's lock for a last write: the minute's does.
    expect(stored[0].ranSec).toBeGreaterThanOrEqual(120);
    expect(stored[0].ranSec).toBeLessThanOrEqual(180);
    await s.close();
  });

  test('a seeded week: its figures, the chart by 7 and 30 days, and the empty record', async () => {
    const s = await newSession();
    // The week is whole.
    await s.context.clock.install({ time: SUNDAY_NOON });
    await seedBoundDevice(s.context);
    await seedUsage(s.context, A_WEEK);
    await s.open('?testhooks&panel=0');
    const usage = await openUsage(s.page);
    expect(await figures(usage)).toEqual({ minutes: '64', sessions: '8', streak: '2' });
    expect(await bars(usage)).toEqual([
      '12月14日 周一：5 分钟',
      '12月15日 周二：15 分钟',
      '12月16日 周三：3 分钟',
      '12月17日 周四：15 分钟',
      '12月18日 周五：0 分钟',
      '12月19日 周六：15 分钟',
      '12月20日 周日：11 分钟',
    ]);
    const list = await rows(usage);
    expect(list).toHaveLength(A_WEEK.length);
    expect(list[0]).toEqual(['焕白②', '12月20日 20:10', '6 分钟', '中断']);
    expect(list[2]).toEqual(['红光 + 腹部 + 黄光', '12月19日 21:30', '15 分钟', '完成']);
    // Bar heights follow the minutes: the 15-minute days are the tallest, the empty day a stub.
    const heights = await usage
      .locator('[data-test="usage-chart"] rect')
      .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
    expect(heights[1]).toBe(Math.max(...heights));
    expect(heights[4]).toBe(Math.min(...heights));
    expect(heights[0]).toBeLessThan(heights.at(-1) ?? 0);
    await s.shot('usage-week');

    await usage.getByRole('button', { name: '近30天' }).click();
    await expect.poll(() => bars(usage).then((b) => b.length)).toBe(30);
    expect((await bars(usage))[0]).toBe('11月21日 周六：0 分钟');
    expect(await usage.getByRole('button', { name: '近30天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await s.shot('usage-month');
    await s.close();

    const fresh = await newSession();
    await seedBoundDevice(fresh.context);
    await fresh.open('?testhooks&panel=0');
    const empty = await openUsage(fresh.page);
    await empty.getByText('完成一次护理后，记录会显示在这里').waitFor();
    expect(await figures(empty)).toEqual({ minutes: '0', sessions: '0', streak: '0' });
    expect(await empty.locator('[data-test="usage-chart"]').count()).toBe(0);
    await fresh.shot('usage-empty');
    await fresh.close();
  });

  test('the daily reminder on the page is kept, says it works in the phone app, and records its days', async () => {
    const s = await newSession();
    await seedBoundDevice(s.context);
    await s.open('?testhooks&panel=0');
    let usage = await openUsage(s.page);
    const toggle = usage.getByRole('switch', { name: '每日提醒' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const scheduled = () =>
      s.page.evaluate(() => window.__kelvarin?.dailyNotification.scheduled.length);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await usage.getByRole('status').getByText('提醒仅在手机应用中有效').waitFor();
    await expect.poll(scheduled).toBe(14);

    await usage.getByRole('button', { name: /^提醒时间/ }).click();
    const picker = s.page.getByRole('dialog', { name: '提醒时间' });
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });

    await s.page.reload();
    usage = await openUsage(s.page);
    const again = usage.getByRole('switch', { name: '每日提醒' });
    expect(await again.getAttribute('aria-checked')).toBe('true');
    await expect.poll(scheduled).toBe(14);
    await again.click();
    await expect.poll(() => again.getAttribute('aria-checked')).toBe('false');
    await expect.poll(scheduled).toBe(0);
    await s.close();
  });

  test('the reminder picker opens with its time under the band, and each wheel reaches its ends', async () => {
    const s = await newSession();
    await seedBoundDevice(s.context);
    await s.context.addInitScript(() =>
      localStorage.setItem('dailyReminder', JSON.stringify(['{"on":false,"hour":21,"minute":47}'])),
    );
    await s.open('?testhooks&panel=0');
    const usage = await openUsage(s.page);
    await usage.getByRole('button', { name: /^提醒时间/ }).click();
    const picker = s.page.getByRole('dialog', { name: '提醒时间' });
    const hours = picker.getByRole('group', { name: '小时' });
    const minutes = picker.getByRole('group', { name: '分钟' });
    /** The item under the band: pressed, and at the middle of its wheel. */
    const underBand = async (wheel: Locator) => {
      const item = wheel.locator('button[aria-pressed="true"]');
      const [w, i] = [await wheel.boundingBox(), await item.boundingBox()];
      return {
        text: await item.innerText(),
        centred: Math.abs(w!.y + w!.height / 2 - (i!.y + i!.height / 2)) < 1.5,
      };
    };

    await expect.poll(() => underBand(hours)).toEqual({ text: '21', centred: true });
    await expect.poll(() => underBand(minutes)).toEqual({ text: '47', centred: true });
    await minutes.focus();
    await s.page.keyboard.press('End');
    await expect.poll(() => underBand(minutes)).toEqual({ text: '59', centred: true });
    await hours.focus();
    await s.page.keyboard.press('Home');
    await expect.poll(() => underBand(hours)).toEqual({ text: '00', centred: true });
    await picker.getByRole('button', { name: '确定' }).click();
    await usage.getByRole('button', { name: /^提醒时间.*00:59/ }).waitFor();
    await s.close();
  });
});
