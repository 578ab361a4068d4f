import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { RUN_MODE, card, homeWithDevice, openConnected, route, tapOn, tile } from './device';
import { sleep, type Phone } from './phone';
import {
  longestTask,
  pageThread,
  tasksBetween,
  traceWhile,
  type PageThread,
  type TraceEvent,
} from './trace';

/** A page opened by a tap, and what shows it has opened. */
export interface OtherPage {
  readonly name: string;
  /** From the home page with the card ready to the screen the tap is made on. */
  readonly before: (phone: Phone) => Promise<Locator>;
  readonly button: string;
  /** The page's route, or `undefined` for a tab of the home shell. */
  readonly route?: string;
  /** A text the page shows once it is there (the page itself is enough without one). */
  readonly shows?: string;
  /** What the phone has stored before the app's first page (a bound device always). */
  readonly seed?: (context: BrowserContext) => Promise<void>;
}

const home = async (phone: Phone) => {
  await card(phone.page).waitFor();
  return phone.page.locator('body');
};
const mine = async (phone: Phone) => {
  await phone.page.getByRole('button', { name: '我的', exact: true }).click();
  await phone.page.getByRole('button', { name: '使用记录' }).waitFor();
  return phone.page.locator('body');
};
const device = (phone: Phone) => openConnected(phone);
const deviceWithMode = async (phone: Phone) => {
  const view = await openConnected(phone);
  await tile(view, RUN_MODE).click();
  return view;
};

/** The pages a tap opens, other than the device page, which has a goal of its own. */
export const OTHER_PAGES: readonly OtherPage[] = [
  { name: 'run page', before: deviceWithMode, button: '开始', route: '/work' },
  { name: 'minutes', before: device, button: '调整时长', route: '/time', shows: '设置模式时间' },
  { name: 'appointment', before: device, button: '预约', route: '/appt', shows: '设置预约时间' },
  { name: '"我的" tab', before: home, button: '我的', shows: '使用记录' },
  { name: 'add device', before: home, button: '添加绑定设备', route: '/devices' },
  { name: 'usage', before: mine, button: '使用记录', route: '/usage', shows: '使用记录' },
  { name: 'help', before: mine, button: '使用帮助', route: '/help', shows: '使用帮助' },
];

/** Time left after the page shows for its later stages, all within the traced window. */
const SETTLE_MS = 1_000;

export interface PageSample {
  readonly longestMs: number;
  /** The main thread's tasks from the tap until a second after the page shows, added up. */
  readonly busyMs: number;
  readonly longest: TraceEvent;
  readonly thread: PageThread;
  /** Page time of the tap's pointerdown. */
  readonly tapMs: number;
}

/**
 * From the screen `which` is opened on, left idle for a second (the warm-ups a page runs when
 * idle are done by then, as they are before a person's next tap), a tap on its button at
 * `cpuRate`, traced until a second after the page shows: the longest task from the pointerdown.
 */
export async function openOtherPage(
  browser: Browser,
  base: string,
  cpuRate: number,
  which: OtherPage,
): Promise<PageSample> {
  const phone = await homeWithDevice(browser, base, '', which.seed);
  try {
    const screen = await which.before(phone);
    await sleep(SETTLE_MS);
    await phone.throttle(cpuRate);
    const { value: end, events } = await traceWhile(browser, phone.page, async () => {
      await phone.page.evaluate(() => performance.mark('bench-anchor'));
      const button = screen.getByRole('button', { name: which.button, exact: true }).last();
      await tapOn(phone.page, button);
      const shown = which.route ? route(phone.page, which.route) : phone.page.locator('body');
      await (which.shows ? shown.getByText(which.shows).first() : shown).waitFor();
      await sleep(SETTLE_MS);
      return phone.page.evaluate(() => performance.now());
    });
    const seen = await phone.page.evaluate(() => window.__bench);
    const tap = seen.inputs.findLast((i) => i.type === 'pointerdown');
    if (!tap) throw new Error(`no tap seen on ${which.button}`);
    const thread = pageThread(events, 'bench-anchor');
    const tasks = tasksBetween(thread, tap.timeStamp, end);
    if (tasks.length === 0) throw new Error(`no task traced after the tap on ${which.button}`);
    const longest = longestTask(tasks);
    const busyMs = tasks.reduce((sum, task) => sum + task.dur! / 1000, 0);
    return { longestMs: longest.dur! / 1000, busyMs, longest, thread, tapMs: tap.timeStamp };
  } finally {
    await phone.close();
  }
}

/** Runs in the usage record for the whole record's bench: the most it keeps. */
export const RECORD_RUNS = 1000;

/** `RECORD_RUNS` runs stored, one or two a day back from today, as the app stores them. */
async function fullRecord(context: BrowserContext): Promise<void> {
  await context.addInitScript((count) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const entries = Array.from({ length: count }, (_, i) => {
      const back = count - 1 - i;
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(back / 2));
      const at = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${back % 2 ? '07:40:00' : '21:15:00'}`;
      const modes =
        back % 3
          ? [[1, 5]]
          : [
              [7, 5],
              [9, 5],
              [12, 5],
            ];
      return JSON.stringify({
        at,
        device: 'KT52-3B12',
        combined: modes.length > 1,
        modes,
        ranSec: back % 5 ? 300 : 40,
        finished: back % 5 !== 0,
      });
    });
    localStorage.setItem('usageRecords', JSON.stringify(entries));
  }, RECORD_RUNS);
}

const usage = async (phone: Phone) => {
  await mine(phone);
  await phone.page.getByRole('button', { name: '使用记录' }).click();
  await route(phone.page, '/usage').getByRole('button', { name: '更多' }).waitFor();
  return route(phone.page, '/usage');
};

const today = new Date();

/** The usage page and the whole record opened from it, each over a full record. */
export const RECORD_PAGES: readonly [OtherPage, OtherPage] = [
  {
    name: 'usage',
    before: mine,
    button: '使用记录',
    route: '/usage',
    shows: '最近记录',
    seed: fullRecord,
  },
  {
    name: 'whole record',
    before: usage,
    button: '更多',
    route: '/usage-record',
    shows: `${today.getFullYear()}年${today.getMonth() + 1}月`,
    seed: fullRecord,
  },
];

/**
 * The whole record opened over a full record, then scrolled to its end at `cpuRate`, each time
 * its end comes into view drawing the next runs: the longest task while it is scrolled through.
 */
export async function scrollWholeRecord(
  browser: Browser,
  base: string,
  cpuRate: number,
): Promise<{ longestMs: number; steps: number }> {
  const [, record] = RECORD_PAGES;
  const phone = await homeWithDevice(browser, base, '', record.seed);
  try {
    const screen = await record.before(phone);
    await screen.getByRole('button', { name: record.button, exact: true }).click();
    const page = route(phone.page, '/usage-record');
    await page.getByText(record.shows!).first().waitFor();
    await sleep(SETTLE_MS);
    await phone.throttle(cpuRate);
    const more = page.getByRole('button', { name: '加载更多' });
    const { value: steps, events } = await traceWhile(browser, phone.page, async () => {
      await phone.page.evaluate(() => performance.mark('bench-anchor'));
      let scrolled = 0;
      while (await more.count()) {
        await page.locator('.body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        await sleep(100);
        scrolled += 1;
      }
      await sleep(SETTLE_MS);
      return scrolled;
    });
    const thread = pageThread(events, 'bench-anchor');
    const tasks = tasksBetween(thread, 0, Infinity);
    return { longestMs: longestTask(tasks).dur! / 1000, steps };
  } finally {
    await phone.close();
  }
}
