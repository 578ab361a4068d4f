import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { closeBrowser, MOUNTED_HOST, newSession } from './support/browser';
import {
  DEVICE_NAME,
  openDevicePage,
  type DeviceSession,
  seedBoundDevice,
  whenConnected,
} from './support/device-session';
import { A_WEEK, seedUsage } from './support/usage-seed';

// Closed once for the whole file: `newSession` reuses the running browser and keeps a spare
// profile in it for the next session, so closing it between tests would throw that profile away.
afterAll(closeBrowser);

/**
 * Sunday 20 December at noon in every zone a phone is likely to be in: a journey's runs stay
 * inside one day and one week whenever the tests run (from the real time, the minutes a run
 * takes could cross midnight, and the figures read the day after).
 */
const SUNDAY_NOON = new Date('2026-12-20T12:00:00Z');
/**
 * Fits the `prepare` parameter of `openDevicePage`, which calls it after the clock is installed
 * and before the app's first document. It moves the date without firing timers.
 */
const atNoon = (context: BrowserContext) => context.clock.setSystemTime(SUNDAY_NOON);

/** From the tab shell: "我的", then "使用记录"; the usage page once it has read the record. */
async function openUsage(page: Page): Promise<Locator> {
  // Without `exact` the name would match any button whose label merely contains these characters.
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
  progress: await usage.locator('[data-test="week-progress"]').innerText(),
  minutes: await usage.locator('[data-test="week-minutes"]').innerText(),
  sessions: await usage.locator('[data-test="week-sessions"]').innerText(),
  streak: await usage.locator('[data-test="streak"]').innerText(),
});

/** From the tab shell: "我的", "护理计划", the chips tapped in turn, then back to the tabs. */
async function setPlan(page: Page, chips: readonly string[], expected: string): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '护理计划' }).click();
  const plan = page.locator('.fw-page[data-route="/plan"]');
  for (const chip of chips) await plan.getByRole('button', { name: chip, exact: true }).click();
  await expect.poll(() => plan.locator('[data-test="plan-days"]').innerText()).toBe(expected);
  await plan.getByRole('button', { name: '返回' }).click();
  await plan.waitFor({ state: 'detached' });
}

/** The app's toast, or '' when none shows. */
const toast = (page: Page) =>
  page
    .locator('.fw-toast')
    .allInnerTexts()
    .then((texts) => texts.join());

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
  test('with a plan set, a run to its end is told and counted, a stopped one neither', async () => {
    const s = await openDevicePage('', [], atNoon);
    await whenConnected(s);
    // Home, to set a plan of Monday, Wednesday, Friday and Sunday; then the device again.
    await s.page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs']);
    await setPlan(s.page, ['周二', '周四', '周六'], '周一、三、五、日，每周 4 次');
    await s.page.getByRole('button', { name: '设备', exact: true }).click();
    await s.page.getByRole('button', { name: new RegExp(DEVICE_NAME) }).click();
    const view = await whenConnected(s);
    // The selection was sent on the first visit: the page's own follow-up comes after that.
    await s.page.clock.runFor(1_000);
    const work = s.route('/work');
    await view.getByRole('button', { name: '开始' }).click();
    await runToItsEnd(s);
    // Told on the device page, as a toast that leaves it free to tap.
    await expect.poll(() => toast(s.page)).toBe('本次护理完成 · 嫩肤① 5 分钟 · 本周第 1 次');
    expect(await s.page.locator(`${MOUNTED_HOST} [role="dialog"]`).count()).toBe(0);

    // The same five minutes again, stopped on the run page after a little over two.
    await view.getByRole('button', { name: '开始' }).click();
    await work.getByText('剩余时间 :').waitFor();
    await s.page.clock.runFor(130_000);
    await work.getByRole('button', { name: '关机' }).click();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs']);
    await s.page.clock.runFor(1_000);
    expect(await toast(s.page)).toBe('');

    const usage = await openUsage(s.page);
    expect(await rows(usage)).toEqual([
      [expect.stringMatching(/^嫩肤①$/), expect.stringMatching(/日 \d\d:\d\d$/), '2 分钟', '中断'],
      ['嫩肤①', expect.stringMatching(/日 \d\d:\d\d$/), '5 分钟', '完成'],
    ]);
    // One finished session of the plan's four days; the stopped run's minutes count as run.
    expect(await figures(usage)).toEqual({
      progress: '本周 1 / 4 次',
      minutes: '7',
      sessions: '1',
      streak: '1',
    });
    expect(await bars(usage)).toEqual([
      '12月14日 周一：0 分钟，护理日',
      '12月15日 周二：0 分钟',
      '12月16日 周三：0 分钟，护理日',
      '12月17日 周四：0 分钟',
      '12月18日 周五：0 分钟，护理日',
      '12月19日 周六：0 分钟',
      '12月20日 周日：7 分钟，护理日',
    ]);
    expect(await usage.locator('[data-test="plan-mark"]').count()).toBe(4);
    await usage.getByText(/^护理日/).waitFor();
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
    // The four minutes left after the first one fit well inside the helper's limit.
    await runToItsEnd(s);
    await view.getByRole('button', { name: '返回' }).click();
    const usage = await openUsage(s.page);
    // A resume counted as a new run would add a second row and split the five minutes.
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

  test('a seeded week and plan: its figures, the chart by 7 and 30 days, and the empty record', async () => {
    const s = await newSession();
    // The week is whole.
    await s.context.clock.install({ time: SUNDAY_NOON });
    await seedBoundDevice(s.context);
    await seedUsage(s.context, A_WEEK);
    // Tuesday, Thursday, Saturday and Sunday, chosen before the week began.
    await s.context.addInitScript(() =>
      localStorage.setItem(
        'dailyReminder',
        JSON.stringify(['{"on":true,"hour":21,"minute":0,"days":[2,4,6,7],"since":"2026-12-01"}']),
      ),
    );
    await s.open('?testhooks&panel=0');
    const usage = await openUsage(s.page);
    // Six of the eight runs went to their end, two on Thursday; every plan day was kept.
    expect(await figures(usage)).toEqual({
      progress: '本周 6 / 4 次',
      minutes: '64',
      sessions: '6',
      streak: '4',
    });
    await usage.getByText('护理计划：周二、四、六、日').waitFor();
    expect(await bars(usage)).toEqual([
      '12月14日 周一：5 分钟',
      '12月15日 周二：15 分钟，护理日',
      '12月16日 周三：3 分钟',
      '12月17日 周四：15 分钟，护理日',
      '12月18日 周五：0 分钟',
      '12月19日 周六：15 分钟，护理日',
      '12月20日 周日：11 分钟，护理日',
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
    expect((await bars(usage))[0]).toBe('11月21日 周六：0 分钟，护理日');
    expect(await usage.getByRole('button', { name: '近30天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await s.shot('usage-month');

    // The plan changed from the page: today, Sunday, is a rest day from now on, the days before
    // keep the plan they had.
    await usage.getByRole('button', { name: '调整计划' }).click();
    const plan = s.page.locator('.fw-page[data-route="/plan"]');
    await plan.getByRole('button', { name: '周日', exact: true }).click();
    await expect
      .poll(() => plan.locator('[data-test="plan-days"]').innerText())
      .toBe('周二、四、六，每周 3 次');
    await plan.getByRole('button', { name: '返回' }).click();
    await plan.waitFor({ state: 'detached' });
    expect(await figures(usage)).toMatchObject({ progress: '本周 6 / 3 次', streak: '3' });
    await s.close();

    const fresh = await newSession();
    await seedBoundDevice(fresh.context);
    await fresh.open('?testhooks&panel=0');
    const empty = await openUsage(fresh.page);
    await empty.getByText('完成一次护理后，记录会显示在这里').waitFor();
    // No plan chosen: every day is one.
    expect(await figures(empty)).toEqual({
      progress: '本周 0 / 7 次',
      minutes: '0',
      sessions: '0',
      streak: '0',
    });
    expect(await empty.locator('[data-test="usage-chart"]').count()).toBe(0);
    await fresh.shot('usage-empty');
    await fresh.close();
  });
});
