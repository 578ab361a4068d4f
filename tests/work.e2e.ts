import { afterAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBrowser } from './support/browser';
import {
  DEVICE_NAME,
  START,
  openDevicePage,
  tile,
  whenConnected,
  type DeviceSession,
} from './support/device-session';
import { recordWarmUps, shownStylesAgainst, warmUps } from './support/text-styles';

afterAll(closeBrowser);

const END = 5;
const SINGLE_PAUSE = 2;
const SINGLE_START = 1;

/** The run page's figures: big seconds, minutes badge, title, next-mode line. */
async function dial(work: Locator) {
  return {
    seconds: await work.locator('[data-test="seconds"]').innerText(),
    minutes: await work.locator('[data-test="minutes"]').innerText(),
  };
}

/** The mode rows' icons: 'selected' rows are highlighted. */
const rowLooks = (work: Locator) =>
  work
    .locator('.type-row img')
    .evaluateAll((imgs) =>
      imgs.map((img) => ((img as HTMLImageElement).src.includes('selected') ? 'on' : 'off')),
    );

/** Runs the clock on until the start countdown has closed (within the 4 s it shows). */
const overlayGone = (s: DeviceSession, limitMs = 6_000) =>
  s.runUntil(
    async () => (await s.page.locator('[data-test="start-count"]').count()) === 0,
    'the start countdown closed',
    { limitMs, stepMs: 250 },
  );

/** Runs the clock on until `locator` shows. */
const runUntilShown = (s: DeviceSession, locator: Locator, stepMs = 250) =>
  s.runUntil(() => locator.isVisible(), `${locator.toString()} shown`, { stepMs });

/** Page times of the start countdown and the finished screen, kept by `watchRun`. */
interface RunTrail {
  /** Each figure the start countdown showed. */
  counts: string[];
  /** How long the start countdown showed. */
  shownMs?: number;
  /** When the run page first said "光照完成", and when it went. */
  finishedAt?: number;
  closedAt?: number;
}

/** Every figure the start countdown shows and when it goes; when the run page finishes and goes. */
async function watchRun(s: DeviceSession): Promise<() => Promise<RunTrail>> {
  await s.page.evaluate(() => {
    const trail: RunTrail = { counts: [] };
    (window as unknown as { runTrail: RunTrail }).runTrail = trail;
    let since = 0;
    new MutationObserver(() => {
      const now = performance.now();
      const text = document.querySelector('[data-test="start-count"]')?.textContent ?? '';
      if (text && since === 0) since = now;
      if (!text && since > 0 && trail.shownMs === undefined) trail.shownMs = now - since;
      if (text && trail.counts.at(-1) !== text) trail.counts.push(text);
      const work = document.querySelector('.fw-page[data-route="/work"]');
      if (trail.finishedAt === undefined && work?.textContent.includes('光照完成')) {
        trail.finishedAt = now;
      }
      if (trail.finishedAt !== undefined && !work) trail.closedAt ??= now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => s.page.evaluate(() => (window as unknown as { runTrail: RunTrail }).runTrail);
}

/** From the connected device page: "开始", through the start countdown, to the running page. */
async function startRun(s: DeviceSession, view: Locator): Promise<Locator> {
  await view.getByRole('button', { name: '开始' }).click();
  const work = s.route('/work');
  const overlay = s.page.getByRole('dialog').getByText('倒计时');
  await overlay.waitFor();
  return work;
}

describe('the run page on the virtual KT52', () => {
  test('a single run: start countdown 3 to 0, progress, "光照完成", then back to the device page', async () => {
    const s = await openDevicePage('&speed=30');
    const view = await whenConnected(s);
    const trail = await watchRun(s);
    const work = await startRun(s, view);
    await s.shot('work-start-countdown');
    expect(await s.page.getByText('机器即将开启').isVisible()).toBe(true);
    await overlayGone(s, 10_000);
    const seen = await trail();
    expect(seen.counts).toEqual(['3', '2', '1', '0']);
    expect(seen.shownMs).toBeGreaterThan(3_900);

    expect(await work.getByText('当前模式：嫩肤①').isVisible()).toBe(true);
    expect(await work.getByText('剩余时间 :').isVisible()).toBe(true);
    expect(await rowLooks(work)).toEqual(['on']);
    expect(await work.locator('.type-row').innerText()).toMatch(/05\s+min\s*嫩肤①/);
    const progress = await work.getByRole('progressbar').getAttribute('aria-valuenow');
    expect(Number(progress)).toBeGreaterThan(0);
    await s.shot('work-running');

    await runUntilShown(s, work.getByText('光照完成'));
    expect(await dial(work)).toEqual({ seconds: '00', minutes: '00' });
    expect(await work.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
    await s.shot('work-finished');
    await s.runUntilStack(['/tabs', '/device'], { limitMs: 5_000 });
    // The finished screen stays its 3 s of page time, then closes.
    const { finishedAt, closedAt } = await trail();
    expect(closedAt! - finishedAt!).toBeGreaterThan(2_900);
    await view.getByText('已连接').waitFor();
    await s.close();
  });

  test('a combined run of three modes: the highlight moves and the next-mode line follows', async () => {
    const s = await openDevicePage('&speed=60');
    const view = await whenConnected(s);
    await view.getByRole('button', { name: /单一模式|组合模式/ }).click();
    await s.page.getByRole('dialog').getByRole('button', { name: '组合模式' }).click();
    for (const name of ['红光', '腹部', '黄光']) await tile(view, name).click();
    await expect.poll(() => s.firmware().then((f) => f.workMode)).toBe('combined');
    const work = await startRun(s, view);
    // The overlay does not hold the run: the device starts at once.
    const title = work.locator('.title').first();
    const next = work.locator('.next');
    await work.getByText('当前模式：红光').waitFor();
    expect(await next.innerText()).toBe('下一个模式：腹部');
    expect(await rowLooks(work)).toEqual(['on', 'off', 'off']);
    await overlayGone(s, 10_000);
    await runUntilShown(s, work.getByText('当前模式：腹部'));
    expect(await next.innerText()).toBe('下一个模式：黄光');
    expect(await rowLooks(work)).toEqual(['on', 'on', 'off']);
    await s.shot('work-combined-second');
    await runUntilShown(s, work.getByText('当前模式：黄光'));
    expect(await next.innerText()).toBe('');
    expect(await rowLooks(work)).toEqual(['on', 'on', 'on']);
    expect(await title.innerText()).toBe('当前模式：黄光');
    await runUntilShown(s, work.getByText('光照完成'));
    // The device's idle reports after the run still read as the same combined run.
    await s.afterReports(2);
    expect(await rowLooks(work)).toEqual(['on', 'on', 'on']);
    await s.close();
  });

  test('pause and resume: one command per 300 ms, "暂停中..." and "继续" while paused', async () => {
    const s = await openDevicePage();
    const view = await whenConnected(s);
    const work = await startRun(s, view);
    await overlayGone(s);
    const from = await s.count();
    // Two taps in the same instant: the second falls in the lock.
    await work.getByRole('button', { name: '暂停' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await work.getByText('暂停中...').waitFor();
    // Two paused reports later (two device seconds), a second pause would have been written.
    await s.afterReports(2);
    expect(await s.sentSince(from)).toEqual([START(SINGLE_PAUSE)]);
    expect((await s.firmware()).status).toBe('paused');
    const resume = work.getByRole('button', { name: '继续' });
    expect(await resume.getAttribute('style')).toContain('icon_button_green.png');
    await s.shot('work-paused');
    // Paused, the page may be left freely: no question.
    await resume.click();
    await work.getByRole('button', { name: '暂停' }).waitFor();
    expect(await work.getByText('暂停中...').count()).toBe(0);
    expect(await s.sentSince(from)).toEqual([START(SINGLE_PAUSE), START(SINGLE_START)]);
    expect((await s.firmware()).status).toBe('working');
    await s.close();
  });

  test('back while running asks first, by arrow and by system back; confirmed, the run pauses and the page closes', async () => {
    const s = await openDevicePage();
    const view = await whenConnected(s);
    const work = await startRun(s, view);
    // System back while the start countdown shows removes only the overlay, whose timer goes with it.
    await s.page.goBack();
    await overlayGone(s, 1_000);
    // Past the moment the countdown would have closed itself.
    await s.page.clock.runFor(4_300);
    expect(await s.stack()).toEqual(['/tabs', '/device', '/work']);

    const question = s.page.getByText('退出此页面设备将暂停工作，请问您是否确定要暂停设备运行吗?');
    await work.getByRole('button', { name: '返回' }).click();
    await question.waitFor();
    await s.shot('work-back-question');
    await s.page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    await s.page.goBack();
    await question.waitFor();
    expect(await s.stack()).toEqual(['/tabs', '/device', '/work', 'layer']);
    const from = await s.count();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs', '/device']);
    await view.getByText('暂停中').waitFor();
    // The pause alone: the device page follows the device's own reports, it reads nothing.
    expect(await s.sentSince(from)).toEqual([START(SINGLE_PAUSE)]);
    await s.close();
  });

  test('the device page warms the fonts of the run page, its start countdown and its stop question', async () => {
    const s = await openDevicePage('', [], recordWarmUps);
    const view = await whenConnected(s);
    await s.runUntil(
      async () => (await warmUps(s.page)).done >= 2,
      "the start screen's and the device page's warm-ups",
    );
    const warmed = (await warmUps(s.page)).styles;
    const check = async (what: string) => {
      const { shown, missing } = await shownStylesAgainst(s.page, warmed);
      expect(shown.length, what).toBeGreaterThan(3);
      expect(missing, what).toEqual([]);
    };

    const work = await startRun(s, view);
    await check('start countdown');
    await overlayGone(s);
    await check('running');
    await work.getByRole('button', { name: '关机' }).click();
    await s.page.getByText('请问您是否确定要停止设备运行吗?').waitFor();
    await check('stop question');
    await s.close();
  });

  test('关机: cancel keeps the run; confirm sends the end and leaves "/tabs" alone', async () => {
    const s = await openDevicePage();
    const view = await whenConnected(s);
    const work = await startRun(s, view);
    await overlayGone(s);
    const question = s.page.getByText('请问您是否确定要停止设备运行吗?');
    await work.getByRole('button', { name: '关机' }).click();
    await question.waitFor();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    expect(await s.stack()).toEqual(['/tabs', '/device', '/work']);
    const from = await s.count();
    await work.getByRole('button', { name: '关机' }).click();
    await s.shot('work-stop-question');
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs']);
    await expect.poll(() => s.sentSince(from).then((sent) => sent[0])).toEqual(START(END));
    await expect.poll(() => s.connected()).toBe(false);
    await expect.poll(() => s.firmware().then((f) => f.status)).toBe('idle');
    await s.page.getByRole('button', { name: '设备', exact: true }).waitFor();
    await s.close();
  });

  test.each([150, 400])(
    '关机 on a device that acknowledges in %i ms: it is off once home shows',
    async (ackMs) => {
      const s = await openDevicePage(`&ack=${ackMs}`);
      const work = await startRun(s, await whenConnected(s));
      await overlayGone(s);
      expect((await s.firmware()).status).toBe('working');
      await work.getByRole('button', { name: '关机' }).click();
      await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => s.stack()).toEqual(['/tabs']);
      expect((await s.firmware()).status).toBe('idle');
      await expect.poll(() => s.connected()).toBe(false);
      await s.close();
    },
  );

  test('a link dropped on the run page: home says so, the link stays down, and each loss leaves one home', async () => {
    const s = await openDevicePage();
    const notice = s.page.getByRole('dialog').getByText('设备连接已断开');
    for (let loss = 1; loss <= 2; loss++) {
      if (loss === 1) await startRun(s, await whenConnected(s));
      else {
        // Still running: its card leads back to the run page, as it reports.
        await s.page.getByRole('button', { name: new RegExp(DEVICE_NAME) }).click();
        await s.runUntilStack(['/tabs', '/device', '/work'], { limitMs: 5_000 });
      }
      await s.page.evaluate(() => window.__kelvarin!.world.kt52s()[0].dropLink());
      await notice.waitFor();
      expect(await s.stack()).toEqual(['/tabs', 'layer']);
      if (loss === 1) await s.shot('work-link-lost');
      await s.runUntil(async () => (await notice.count()) === 0, 'the notice gone', {
        limitMs: 2_000,
      });
      expect(await s.stack()).toEqual(['/tabs']);
      // Three seconds of page time: time enough for the manager's scan and connection steps.
      await s.page.clock.runFor(3_000);
      expect(await s.connected()).toBe(false);
    }
    await s.close();
  });
});
