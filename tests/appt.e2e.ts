import { afterAll, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBrowser } from './support/browser';
import {
  ALARM,
  APPOINTMENT_START,
  APPOINTMENT_STOP,
  APPOINTMENT_TIME,
  openDevicePage,
  commandFrame,
  whenConnected,
  type DeviceSession,
} from './support/device-session';

afterAll(closeBrowser);

const isTime = (c: number[]) => c[0] === 1 && c[1] === 7;

/** Turns a wheel by key presses, as fast as they come: the wheel settles once, at the end. */
async function turn(s: DeviceSession, wheel: Locator, presses: number) {
  await wheel.focus();
  for (let i = 0; i < presses; i++) await s.page.keyboard.press('ArrowDown');
}

/** From the connected device page to "/appt" by "预约". */
async function openAppt(s: DeviceSession, view: Locator) {
  await view.getByRole('button', { name: '预约' }).click();
  const appt = s.route('/appt');
  await appt.getByText('设置预约时间').waitFor();
  return {
    appt,
    hours: appt.getByRole('group', { name: '小时' }),
    minutes: appt.getByRole('group', { name: '分钟' }),
  };
}

const dial = async (countdown: Locator) => ({
  minutes: await countdown.locator('[data-test="minutes"]').innerText(),
  hours: await countdown.locator('[data-test="hours"]').innerText(),
});

describe('appointments on the virtual KT52', () => {
  test('0 h 15 min: sent once when the wheel settles, shown as "15" and "00", counted down, then the run with its start countdown', async () => {
    const s = await openDevicePage('&speed=60');
    const view = await whenConnected(s);
    const from = await s.count();
    const { appt, minutes } = await openAppt(s, view);
    await expect.poll(() => s.sentSince(from)).toEqual([ALARM(1)]);
    await turn(s, minutes, 15);
    await expect.poll(() => s.sentSince(from)).toEqual([ALARM(1), APPOINTMENT_TIME(0, 15)]);
    expect(
      await minutes.getByRole('button', { name: '15', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await s.shot('appt-picked');

    // At this speed a device minute is a second of page time, which runs on while the countdown
    // page's chunk loads and while the test reads the dial: the dial is read as first shown.
    await s.page.evaluate(() => {
      const w = window as unknown as { firstDial?: { minutes: string; hours: string } };
      const observer = new MutationObserver(() => {
        const page = document.querySelector('.fw-page[data-route="/appt-detail"]');
        const text = (name: string) => page?.querySelector(`[data-test="${name}"]`)?.textContent;
        const [minutes, hours] = [text('minutes'), text('hours')];
        if (minutes == null || hours == null) return;
        w.firstDial = { minutes: minutes.trim(), hours: hours.trim() };
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await appt.getByRole('button', { name: '添加' }).click();
    const countdown = s.route('/appt-detail');
    await countdown.getByText('预约开启剩余时间').waitFor();
    expect(
      await s.page.evaluate(
        () => (window as unknown as { firstDial?: { minutes: string; hours: string } }).firstDial,
      ),
    ).toEqual({ minutes: '15', hours: '00' });
    expect(await countdown.locator('.type-row').innerText()).toMatch(/05\s+min\s*嫩肤①/);
    expect((await s.sentSince(from)).filter(isTime)).toEqual([APPOINTMENT_TIME(0, 15)]);
    expect(await s.sentSince(from)).toContainEqual(APPOINTMENT_START);
    await s.shot('appt-countdown');
    await s.runUntil(
      async () => Number((await dial(countdown)).minutes) < 15,
      'a minute counted down',
      { stepMs: 250 },
    );
    const ring = Number(await countdown.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(ring).toBeGreaterThan(0);
    await s.shot('appt-counting');

    // The appointed time: the run page replaces both appointment pages, with the start countdown.
    await s.runUntil(
      async () => (await s.page.locator('[data-test="start-count"]').count()) > 0,
      'the run started',
      { stepMs: 250, limitMs: 20_000 },
    );
    expect(await s.stack()).toEqual(['/tabs', '/device', '/work', 'layer']);
    await s.shot('appt-handed-over');
    const work = s.route('/work');
    await work.getByText('当前模式：嫩肤①').waitFor();
    // The run page holds the link callbacks: its dial follows the device.
    const seconds = work.locator('[data-test="seconds"]');
    const first = await seconds.innerText();
    await expect.poll(() => seconds.innerText()).not.toBe(first);
    // The appointment turned into a run: closing the setting page kept the alarm on.
    expect(await s.sentSince(from)).not.toContainEqual(ALARM(0));
    expect((await s.firmware()).alarm).toBe(true);
    await s.close();
  });

  test('the wheels: a scroll settles on a whole item and is sent once; a tap on an item picks it', async () => {
    const s = await openDevicePage();
    const view = await whenConnected(s);
    const from = await s.count();
    const { hours, minutes } = await openAppt(s, view);
    const item = await minutes.locator('.item').first().boundingBox();
    const box = await minutes.boundingBox();
    await s.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // A little more than three items: the snap brings it to exactly three.
    await s.page.mouse.wheel(0, item!.height * 3.3);
    await expect.poll(() => s.sentSince(from)).toEqual([ALARM(1), APPOINTMENT_TIME(0, 3)]);
    expect(
      await minutes.evaluate((el) => el.scrollTop / el.querySelector('.item')!.clientHeight),
    ).toBeCloseTo(3, 1);
    await hours.getByRole('button', { name: '02', exact: true }).click();
    await expect
      .poll(() => s.sentSince(from))
      .toEqual([ALARM(1), APPOINTMENT_TIME(0, 3), APPOINTMENT_TIME(2, 3)]);
    // Half a second of page time: every settle timer of the wheels has run.
    await s.page.clock.runFor(500);
    expect((await s.sentSince(from)).length).toBe(3);
    await s.close();
  });

  test('清除 sends nothing; a cancelled appointment closes its countdown; leaving the setting page turns the alarm off', async () => {
    const s = await openDevicePage();
    const view = await whenConnected(s);
    const from = await s.count();
    const { appt, hours, minutes } = await openAppt(s, view);
    await turn(s, hours, 1);
    await expect.poll(() => s.sentSince(from)).toEqual([ALARM(1), APPOINTMENT_TIME(1, 0)]);
    // The jump back to 00 scrolls the hours wheel: its rest is what must not be reported.
    await hours.evaluate((el) => {
      const w = window as unknown as { hoursAtRest: Promise<void> };
      w.hoursAtRest = new Promise((rest) => el.addEventListener('scrollend', () => rest()));
    });
    await appt.getByRole('button', { name: '清除' }).click();
    const pressed = (wheel: Locator) =>
      wheel
        .locator('[aria-pressed="true"]')
        .innerText()
        .then((t) => t.trim());
    expect([await pressed(hours), await pressed(minutes)]).toEqual(['00', '00']);
    expect(await hours.evaluate((el) => el.scrollTop)).toBe(0);
    await s.page.evaluate(() => (window as unknown as { hoursAtRest: Promise<void> }).hoursAtRest);
    await s.page.clock.runFor(500);
    expect(await s.sentSince(from)).toEqual([ALARM(1), APPOINTMENT_TIME(1, 0)]);

    await turn(s, minutes, 15);
    await expect
      .poll(() => s.sentSince(from).then((c) => c.at(-1)))
      .toEqual(APPOINTMENT_TIME(0, 15));
    await appt.getByRole('button', { name: '添加' }).click();
    const countdown = s.route('/appt-detail');
    await countdown.getByText('预约开启剩余时间').waitFor();

    const question = s.page.getByText('请问您是否确定要停止预约功能吗?');
    await countdown.getByRole('button', { name: /取消\s*预约/ }).click();
    await question.waitFor();
    await s.shot('appt-cancel-question');
    await s.page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    expect(await s.stack()).toEqual(['/tabs', '/device', '/appt', '/appt-detail']);
    await countdown.getByRole('button', { name: /取消\s*预约/ }).click();
    await s.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs', '/device', '/appt']);
    expect(await s.sentSince(from)).toContainEqual(APPOINTMENT_STOP);
    expect((await s.firmware()).status).toBe('idle');
    // The device's reports no longer open the countdown.
    await s.afterReports(2);
    expect(await s.stack()).toEqual(['/tabs', '/device', '/appt']);

    await appt.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => s.stack()).toEqual(['/tabs', '/device']);
    await expect.poll(() => s.sentSince(from).then((c) => c.at(-1))).toEqual(ALARM(0));
    await s.close();
  });

  test('a device counting down when the page connects: the countdown opens and stays; the connection reads are all that is sent', async () => {
    const s = await openDevicePage(
      '',
      [commandFrame('writeAppointmentTime', [0, 30]), commandFrame('writeAppointmentStart')],
      async (context) => {
        // Counts the countdown pages the app shows, however briefly.
        await context.addInitScript(() => {
          const w = window as unknown as { countdownsShown: number[] };
          w.countdownsShown = [];
          new MutationObserver((records) => {
            for (const record of records) {
              for (const node of record.addedNodes) {
                if (node instanceof Element && node.matches('[data-route="/appt-detail"]')) {
                  w.countdownsShown.push(performance.now());
                }
              }
            }
          }).observe(document, { childList: true, subtree: true });
        });
      },
    );
    // The two set-up frames came first.
    const from = 2;
    await s.runUntil(
      () => s.route('/appt-detail').getByText('预约开启剩余时间').isVisible(),
      'the countdown shown',
    );
    // Five device seconds of countdown reports.
    await s.afterReports(5);

    const shown = await s.page.evaluate(
      () => (window as unknown as { countdownsShown: number[] }).countdownsShown,
    );
    // The sound reply may reach the countdown before its first report and close it (a frame
    // that is no status report while it has none yet); the next report, within a device
    // second, opens it again, and from then on it stays.
    expect(shown.length).toBeGreaterThanOrEqual(1);
    expect(shown.length).toBeLessThanOrEqual(2);
    expect(shown.at(-1)! - shown[0]).toBeLessThan(1_500);
    expect(await s.stack()).toEqual(['/tabs', '/device', '/appt-detail']);
    // Work mode, status, sound, and the single mode's content.
    expect(await s.sentSince(from)).toEqual([
      [2, 1],
      [2, 2],
      [2, 8],
      [2, 3],
    ]);
    await s.close();
  });

  test('opened by the device page for a running appointment: sound flips at once; the end marker closes it', async () => {
    // The device counts down 0:30 before the page connects.
    const s = await openDevicePage('', [
      commandFrame('writeAppointmentTime', [0, 30]),
      commandFrame('writeAppointmentStart'),
    ]);
    const countdown = s.route('/appt-detail');
    // Shown, with the connection's four reads taken after the two set-up frames.
    await s.runUntil(
      async () =>
        (await countdown.getByText('预约开启剩余时间').isVisible()) && (await s.count()) >= 6,
      'the countdown shown, the reads taken',
    );
    await expect.poll(() => dial(countdown)).toEqual({ minutes: '30', hours: '00' });
    expect(await s.stack()).toEqual(['/tabs', '/device', '/appt-detail']);

    // The page copies the record's sound as it opens (here before the mute reply has come).
    const icon = countdown.locator('.sound img');
    const before = await icon.getAttribute('alt');
    const from = await s.count();
    await countdown.locator('.sound').click();
    expect(await icon.getAttribute('alt')).toBe(before === '声音开' ? '声音关' : '声音开');
    await expect.poll(() => s.sentSince(from)).toEqual([[1, 8, before === '声音开' ? 1 : 0]]);
    await s.shot('appt-from-device-page');

    // The appointment ends on the device itself: its end marker closes the countdown.
    await s.page.evaluate(
      (frame) => window.__kelvarin!.world.kt52s()[0].receive(frame),
      commandFrame('writeAppointmentStop'),
    );
    await expect.poll(() => s.stack()).toEqual(['/tabs', '/device']);
    // The device page reads the device again from its next report, ten device seconds on.
    await s.runUntil(() => s.route('/device').getByText('已连接').isVisible(), 'connected', {
      stepMs: 1_000,
    });
    await s.afterReports(2);
    expect(await s.stack()).toEqual(['/tabs', '/device']);
    await s.close();
  });
});
