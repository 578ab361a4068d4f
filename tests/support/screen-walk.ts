import type { Locator, Page } from 'playwright-core';
import { newSession, runUntil, type AppSession, type Display } from './browser';
import { DEVICE_NAME, connectedView, routeOf, seedBoundDevice, stackOf } from './device-session';
import { A_WEEK, seedUsage } from './usage-seed';

// A walk through every screen of the app, one from the one before it, for checks that hold on
// each screen alike (accessibility, the safe area).

/** A second bound card whose device is not about: the home screen shows it all the same. */
export const OTHER_NAME = 'KT52-0002';

/**
 * Consent given, permissions granted, two cards bound; the dev panel folded, as on a phone.
 * The page's clock is installed: the journeys run it on past the connection and the countdown.
 */
export async function returningUser({
  before,
  display,
  query = '',
}: {
  /** Set-up of the page before the app opens in it. */
  before?: (page: Page) => Promise<void>;
  display?: Display;
  /** More of the address's query, `&panel=0` say. */
  query?: string;
} = {}): Promise<AppSession> {
  const s = await newSession({ clock: true, display });
  await seedBoundDevice(s.context, { typeName: OTHER_NAME, remoteId: 'id-2' });
  await seedUsage(s.context, A_WEEK);
  await before?.(s.page);
  await s.open(`?testhooks&grant=location,bluetooth${query}`);
  await s.page.getByRole('button', { name: '添加绑定设备' }).waitFor();
  return s;
}

/** The open dialog, whichever of the two roles it has. */
export const dialog = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]');

/**
 * From the home screen of `returningUser` to the connected device page, running the clock on
 * until the page has sent the idle device its selection (500 ms after the connection's reads).
 */
export async function toDevicePage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: `Kelvarin ${DEVICE_NAME}` }).click();
  return connectedView(page);
}

/** Runs the clock on until the start countdown has closed itself (it shows for 4 s). */
export const countdownGone = (page: Page) =>
  runUntil(page, async () => (await dialog(page).count()) === 0, 'the start countdown closed', {
    limitMs: 10_000,
  });

/** From the device page, "开始" and through the start countdown to the running page. */
export async function toRunPage(page: Page): Promise<Locator> {
  await routeOf(page, '/device').getByRole('button', { name: '开始' }).click();
  await dialog(page).getByRole('heading', { name: '倒计时' }).waitFor();
  await countdownGone(page);
  return routeOf(page, '/work');
}

export interface Screen {
  readonly name: string;
  /** Brings the screen up from the one before it. */
  readonly reach: (page: Page) => Promise<unknown>;
}

/**
 * The screens a returning user (`returningUser`) comes to, from the home screen on: the scan
 * list, the Mine tab and its pages (the care plan's among them, and the usage page's whole
 * record), the device page, its minutes and appointment pages, the appointment counting down,
 * the kind chooser, the start countdown, the run page, its stop question, and both pages paused.
 */
export function everyScreen(page: Page): Screen[] {
  const mine = routeOf(page, '/tabs');
  const back = async () => {
    await page.locator('.fw-page:not([hidden])').getByRole('button', { name: '返回' }).click();
  };
  return [
    {
      name: 'scan-list',
      reach: async () => {
        await page.getByRole('button', { name: '添加绑定设备' }).click();
        // The scan sights the two devices a step apart.
        const second = routeOf(page, '/devices').locator('li').nth(1);
        await runUntil(page, () => second.isVisible(), 'both devices listed');
      },
    },
    {
      name: 'mine',
      reach: async () => {
        await back();
        await page.getByRole('button', { name: '我的' }).click();
        await mine.getByRole('button', { name: '使用帮助' }).waitFor();
      },
    },
    ...['使用帮助', '隐私政策', '售后咨询', '使用记录', '护理计划'].map((title, i) => ({
      name: ['help', 'privacy', 'after-sale', 'usage', 'plan'][i],
      reach: async () => {
        if (i > 0) await back();
        await mine.getByRole('button', { name: title }).click();
        await page.getByRole('heading', { name: title }).waitFor();
      },
    })),
    {
      name: 'usage-record',
      reach: async () => {
        while ((await stackOf(page)).length > 1) await back();
        await mine.getByRole('button', { name: '使用记录' }).click();
        await routeOf(page, '/usage').getByRole('button', { name: '更多' }).click();
        await routeOf(page, '/usage-record').getByRole('heading', { name: '全部记录' }).waitFor();
        await routeOf(page, '/usage-record')
          .locator('[data-test="record-month"]')
          .first()
          .waitFor();
      },
    },
    {
      name: 'device',
      reach: async () => {
        while ((await stackOf(page)).length > 1) await back();
        await page.getByRole('button', { name: '设备', exact: true }).click();
        await toDevicePage(page);
      },
    },
    {
      name: 'minutes',
      reach: async () => {
        await routeOf(page, '/device').getByRole('button', { name: '调整时长' }).click();
        const time = routeOf(page, '/time');
        await time.getByRole('heading', { name: '设置模式时间' }).waitFor();
        await time.locator('button[aria-pressed="true"]').waitFor();
      },
    },
    {
      name: 'appointment',
      reach: async () => {
        await back();
        await routeOf(page, '/device').getByRole('button', { name: '预约' }).click();
        const appt = routeOf(page, '/appt');
        await appt.getByRole('heading', { name: '设置预约时间' }).waitFor();
        await appt.getByRole('group', { name: '分钟' }).waitFor();
      },
    },
    {
      name: 'appointment-countdown',
      reach: async () => {
        const appt = routeOf(page, '/appt');
        const minutes = appt.getByRole('group', { name: '分钟' });
        await minutes.focus();
        for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
        await minutes.locator('[aria-pressed="true"]', { hasText: '15' }).waitFor();
        // The wheel reports its minutes once it has settled.
        await page.clock.runFor(500);
        await appt.getByRole('button', { name: '添加' }).click();
        const countdown = routeOf(page, '/appt-detail');
        await runUntil(
          page,
          () => countdown.getByText('预约开启剩余时间').isVisible(),
          'the appointment counting down',
        );
      },
    },
    {
      name: 'kind-chooser',
      reach: async () => {
        // The appointment cancelled, the device is idle again on its page.
        await routeOf(page, '/appt-detail')
          .getByRole('button', { name: /取消\s*预约/ })
          .click();
        await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
        await routeOf(page, '/appt').getByRole('heading', { name: '设置预约时间' }).waitFor();
        await back();
        await routeOf(page, '/device')
          .getByRole('button', { name: /单一模式/ })
          .click();
        await dialog(page).getByRole('button', { name: '组合模式' }).waitFor();
      },
    },
    {
      name: 'start-countdown',
      reach: async () => {
        await dialog(page).getByRole('button', { name: '单一模式' }).click();
        await dialog(page).waitFor({ state: 'detached' });
        await routeOf(page, '/device').getByRole('button', { name: '开始' }).click();
        await dialog(page).getByRole('heading', { name: '倒计时' }).waitFor();
      },
    },
    {
      name: 'run',
      reach: async () => {
        await countdownGone(page);
        await routeOf(page, '/work').getByText('剩余时间 :').waitFor();
      },
    },
    {
      name: 'stop-question',
      reach: async () => {
        await routeOf(page, '/work').getByRole('button', { name: '关机' }).click();
        await dialog(page).getByText('温馨提示').waitFor();
      },
    },
    {
      name: 'run-paused',
      reach: async () => {
        await dialog(page).getByRole('button', { name: '取消' }).click();
        await dialog(page).waitFor({ state: 'detached' });
        await routeOf(page, '/work').getByRole('button', { name: '暂停' }).click();
        await routeOf(page, '/work').getByText('暂停中...').waitFor();
        await routeOf(page, '/work').getByRole('button', { name: '继续' }).waitFor();
      },
    },
    {
      name: 'device-paused',
      reach: async () => {
        // Paused, the run page is left without a question.
        await back();
        await routeOf(page, '/device').getByText('暂停中').waitFor();
        await routeOf(page, '/device').getByRole('button', { name: '继续' }).waitFor();
      },
    },
  ];
}
