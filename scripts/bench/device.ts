import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEVICE_NAME, DEVICE_QUERY, newPhone, seedBoundDevice, sleep, type Phone } from './phone';
import { installProbe, watchReports, watchWrites, type ReportRecord } from './probe';
import {
  kindOf,
  longestTask,
  selfTimes,
  pageThread,
  taskSteps,
  tasksBetween,
  traceWhile,
  type PageThread,
  type TraceEvent,
} from './trace';
import { startCoverage, startProfile, type CpuProfile, type ScriptCoverage } from './profile';

/** A phone with the first KT52 bound, on its home page, the card ready to tap. */
export async function homeWithDevice(
  browser: Browser,
  base: string,
  query = '',
  seed?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const phone = await newPhone(browser, 1);
  try {
    await seedBoundDevice(phone.context);
    await seed?.(phone.context);
    await phone.context.addInitScript(installProbe);
    await phone.page.goto(new URL(DEVICE_QUERY + query, base).toString(), { waitUntil: 'load' });
    await card(phone.page).waitFor();
    await phone.page.waitForLoadState('networkidle');
    return phone;
  } catch (error) {
    await phone.close();
    throw error;
  }
}

export const card = (page: Page) => page.getByRole('button', { name: new RegExp(DEVICE_NAME) });
export const route = (page: Page, name: string) =>
  page.locator(`.fw-page[data-route="${name}"]`).last();
export const tile = (view: Locator, name: string) =>
  view.getByRole('button', { name: new RegExp(`^${name}`) });

/** How long a finger rests on the glass in a tap. */
const TAP_HOLD_MS = 80;

/**
 * A tap at the middle of what `target` shows, as a finger gives it: the pointer is there first
 * (a phone has no hover; moving it there is not part of the tap), then down, held, and up. No
 * Playwright click: its checks run hit tests and listeners of their own in the page.
 */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await sleep(50);
  await page.mouse.down();
  await sleep(TAP_HOLD_MS);
  await page.mouse.up();
}

const connected = (page: Page) =>
  page.waitForFunction(() => window.__bench.connectedAt !== undefined, undefined, {
    polling: 100,
  });

/** Connected, and the device page has sent the idle device its selection (500 ms after the reads). */
export async function openConnected(phone: Phone): Promise<Locator> {
  await card(phone.page).click();
  await connected(phone.page);
  await phone.page.waitForFunction(
    () =>
      window
        .__kelvarin!.world.kt52s()[0]
        .received.some((r) => r.bytes[5] === 1 && (r.bytes[6] === 3 || r.bytes[6] === 4)),
    undefined,
    { polling: 100 },
  );
  return route(phone.page, '/device');
}

export interface OpenSample {
  /** From the tap's pointerdown to the first "已连接". */
  readonly connectMs: number;
  /** Page time of the tap's pointerdown. */
  readonly tapMs: number;
  readonly longestMs: number;
  readonly longest: TraceEvent;
  /** Every task from the tap to "已连接". */
  readonly tasks: TraceEvent[];
  /** Tasks over 50 ms the page itself reported (PerformanceObserver 'longtask'). */
  readonly longTaskEntries: number;
  readonly thread: PageThread;
  readonly profile?: CpuProfile;
  /** With the profile: function calls from the tap to "已连接". */
  readonly coverage?: ScriptCoverage[];
}

/**
 * Taps the home card of a phone at `cpuRate` and traces the main thread until the device page
 * shows "已连接". With `profiled`, a CPU profile runs as well (it slows the page: such a load is
 * for finding where the time goes, not for timing).
 */
export async function openDevicePage(
  browser: Browser,
  base: string,
  cpuRate: number,
  profiled = false,
): Promise<OpenSample> {
  const phone = await homeWithDevice(browser, base);
  try {
    // Playwright's helpers in the page are compiled on first use: not within the timed window.
    await phone.page.waitForFunction(() => '__bench' in window, undefined, {
      polling: 100,
    });
    await sleep(300);
    await phone.throttle(cpuRate);
    const { value, events } = await traceWhile(browser, phone.page, async () => {
      const counting = profiled ? await startCoverage(phone.cdp) : undefined;
      const profile = profiled ? await startProfile(phone.cdp) : undefined;
      await phone.page.evaluate(() => performance.mark('bench-anchor'));
      await tapOn(phone.page, card(phone.page));
      await connected(phone.page);
      const cpu = await profile?.stop();
      const coverage = await counting?.take();
      await counting?.stop();
      return { cpu, coverage };
    });
    const seen = await phone.page.evaluate(() => window.__bench);
    const tap = seen.inputs.find((i) => i.type === 'pointerdown');
    if (!tap || seen.connectedAt === undefined) throw new Error('no tap or no "已连接" seen');
    const thread = pageThread(events, 'bench-anchor');
    const tasks = tasksBetween(thread, tap.timeStamp, seen.connectedAt);
    if (tasks.length === 0) throw new Error('no task traced between the tap and "已连接"');
    const longest = longestTask(tasks);
    return {
      connectMs: seen.connectedAt - tap.timeStamp,
      tapMs: tap.timeStamp,
      longestMs: longest.dur! / 1000,
      longest,
      tasks,
      longTaskEntries: seen.longTasks.filter(
        (t) => t.start >= tap.timeStamp && t.start < seen.connectedAt!,
      ).length,
      thread,
      profile: value.cpu,
      coverage: value.coverage,
    };
  } finally {
    await phone.close();
  }
}

export interface ReportSample {
  readonly record: ReportRecord;
  /** Style, layout and paint between this report and the next (the frame that shows it). */
  readonly renderMs: number;
  /** That time by trace event (Paint, Layout, Commit…), ms. */
  readonly renderSteps: ReadonlyMap<string, number>;
  /** The whole task that delivered the report, the simulated device's own work included. */
  readonly taskMs: number;
}

/** A 10-minute single run at 60 device seconds per second: 10 s of reports, one per 16.7 ms. */
const RUN_SPEED = 60;
export const RUN_MODE = '嫩肤②';
const TIMED_WINDOW_MS = 3_000;
const WATCHED_WINDOW_MS = 1_000;
const PROFILED_WINDOW_MS = 1_500;

/**
 * The run page of a phone at `speed=60`, past its start countdown and showing progress: picks a
 * mode on the device page, starts, runs `body`, and checks that the run was still going.
 */
async function duringRun<T>(
  browser: Browser,
  base: string,
  body: (phone: Phone) => Promise<T>,
): Promise<T> {
  const phone = await homeWithDevice(browser, base, `&speed=${RUN_SPEED}`);
  try {
    const { page } = phone;
    const view = await openConnected(phone);
    await tile(view, RUN_MODE).click();
    await view.getByRole('button', { name: '开始' }).click();
    await route(page, '/work').getByRole('progressbar').waitFor();
    await page.locator('[data-test="start-count"]').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => Number(document.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')) > 0,
      undefined,
      { polling: 100 },
    );
    const result = await body(phone);
    const status = await page.evaluate(() => window.__kelvarin!.world.kt52s()[0].state.status);
    if (status !== 'working')
      throw new Error(`the run ended before the reports were seen (${status})`);
    return result;
  } finally {
    await phone.close();
  }
}

/** Listeners wrapped, or a loud failure when the central has none (its internals changed). */
async function watch(page: Page, mutations: boolean): Promise<void> {
  const listeners = await page.evaluate(watchReports, mutations);
  if (listeners === 0) throw new Error('the simulated central has no value listener to watch');
}

/** Style, layout and paint within [from, to) of the thread, in all and by trace event. */
function renderBetween(thread: PageThread, from: number, to: number) {
  const steps = new Map<string, number>();
  let ms = 0;
  for (const { event, selfUs } of selfTimes(thread, from, to)) {
    const kind = kindOf(event);
    if (kind !== 'style' && kind !== 'layout' && kind !== 'paint') continue;
    steps.set(event.name, (steps.get(event.name) ?? 0) + selfUs / 1000);
    ms += selfUs / 1000;
  }
  return { ms, steps };
}

/**
 * performance.now() in the page is coarsened (100 µs): a change or report it stamps may seem to
 * start just before the task that made it.
 */
const NOW_SLACK_MS = 0.2;

/** What a floor page spends on the main thread between one change and the next. */
export interface FloorFrame {
  /** Style, layout and paint. */
  readonly ms: number;
  /** All of the main thread's tasks, the page's own timer included. */
  readonly mainMs: number;
}

/** The ring and the number a floor page changes, 16.7 ms apart, and nothing else. */
const FLOOR_RECT = { x: 50, y: 100, width: 290, height: 290 };
const FLOOR_BOX = `position:absolute;left:${FLOOR_RECT.x}px;top:${FLOOR_RECT.y}px;width:${FLOOR_RECT.width}px;height:${FLOOR_RECT.height}px;contain:strict`;
const floorLoop = (change: string) => `
window.floorReports = []; let n = 0;
setInterval(() => {
  const start = performance.now(); n++;
  ${change}
  window.floorReports.push(start);
}, 1000 / 60);`;

/**
 * The browser's own floor for a report: a static page at the phone's size that changes one text
 * node and one ring's dash, as a report does, and runs no other script.
 */
const DOM_FLOOR = `<!doctype html><html><body style="margin:0;font-family:sans-serif">
<div style="width:390px;height:844px;position:relative"><div style="${FLOOR_BOX}">
<svg width="290" height="290" viewBox="0 0 290 290">
<circle cx="145" cy="145" r="130" fill="none" stroke="#ddd" stroke-width="12"/>
<circle id="ring" cx="145" cy="145" r="130" fill="none" stroke="#0069ee" stroke-width="12"
 stroke-dasharray="0 1000"/></svg>
<span id="seconds" style="position:absolute;left:100px;top:120px;font-size:40px">600</span>
</div></div>
<script>${floorLoop(`document.getElementById('seconds').textContent = String(600 - (n % 600));
  document.getElementById('ring').setAttribute('stroke-dasharray', (n % 800) + ' 1000');`)}</script>
</body></html>`;

/** Draws the floor's ring and number on the canvas it is handed, in a worker of its own. */
const CANVAS_WORKER = `let ctx;
onmessage = ({ data }) => {
  if (data.canvas) { ctx = data.canvas.getContext('2d'); return; }
  const n = data.n;
  ctx.clearRect(0, 0, 290, 290);
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#ddd';
  ctx.beginPath(); ctx.arc(145, 145, 130, 0, 2 * Math.PI); ctx.stroke();
  ctx.strokeStyle = '#0069ee';
  ctx.beginPath(); ctx.arc(145, 145, 130, -Math.PI / 2, -Math.PI / 2 + (n % 800) / 1000 * 2 * Math.PI); ctx.stroke();
  ctx.fillStyle = '#000'; ctx.font = '40px sans-serif';
  ctx.fillText(String(600 - (n % 600)), 100, 160);
};`;

/**
 * The same change drawn off the main thread: a worker draws on the page's canvas, handed over
 * with `transferControlToOffscreen`, and its frames reach the screen without the page's main
 * thread. The page keeps the value readable to assistive technology in an attribute.
 */
const WORKER_FLOOR = `<!doctype html><html><body style="margin:0">
<div style="width:390px;height:844px;position:relative">
<div id="bar" role="progressbar" aria-valuenow="0" style="${FLOOR_BOX}">
<canvas id="dial" width="290" height="290"></canvas></div></div>
<script>
const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(CANVAS_WORKER)}])));
const canvas = document.getElementById('dial').transferControlToOffscreen();
worker.postMessage({ canvas }, [canvas]);
const bar = document.getElementById('bar');
${floorLoop(`worker.postMessage({ n });
  bar.setAttribute('aria-valuetext', String(600 - (n % 600)));
  if (n % 6 === 0) bar.setAttribute('aria-valuenow', String(n % 100));`)}</script>
</body></html>`;

export const FLOOR_PAGES = { dom: DOM_FLOOR, worker: WORKER_FLOOR } as const;

/** Each change of a floor page in a traced window, traced as the app's reports are. */
export async function timeFloorFrames(browser: Browser, html: string): Promise<FloorFrame[]> {
  const phone = await newPhone(browser, 1);
  try {
    await phone.page.setContent(html);
    await sleep(500);
    const { events } = await traceWhile(browser, phone.page, async () => {
      await phone.page.evaluate(() => performance.mark('bench-anchor'));
      await sleep(TIMED_WINDOW_MS);
    });
    const thread = pageThread(events, 'bench-anchor');
    const starts = (
      await phone.page.evaluate(
        () => (window as unknown as { floorReports: number[] }).floorReports,
      )
    ).filter((start) => start >= thread.anchorMs);
    await showsChanges(phone.page);
    return starts.slice(0, -1).map((start, i) => {
      const render = renderBetween(
        thread,
        thread.originUs + start * 1000,
        thread.originUs + starts[i + 1] * 1000,
      );
      const tasks = tasksBetween(thread, start - NOW_SLACK_MS, starts[i + 1] - NOW_SLACK_MS);
      return { ms: render.ms, mainMs: tasks.reduce((sum, task) => sum + task.dur! / 1000, 0) };
    });
  } finally {
    await phone.close();
  }
}

/** A loud failure when the floor page's box does not change on screen: its figure would be void. */
async function showsChanges(page: Page): Promise<void> {
  const before = await page.screenshot({ clip: FLOOR_RECT });
  await sleep(200);
  const after = await page.screenshot({ clip: FLOOR_RECT });
  if (before.equals(after)) throw new Error('the floor page showed no change in 200 ms');
}

/** Times each report of a traced window at full CPU speed, without watching the DOM. */
export function timeReports(browser: Browser, base: string): Promise<ReportSample[]> {
  return duringRun(browser, base, async ({ page }) => {
    await watch(page, false);
    const { events } = await traceWhile(browser, page, async () => {
      await page.evaluate(() => performance.mark('bench-anchor'));
      await sleep(TIMED_WINDOW_MS);
    });
    const thread = pageThread(events, 'bench-anchor');
    const all = await page.evaluate(() => window.__bench.reports);
    const reports = all.filter((r) => r.start >= thread.anchorMs);
    const samples: ReportSample[] = [];
    for (let i = 0; i + 1 < reports.length; i++) {
      const from = thread.originUs + reports[i].start * 1000;
      const to = thread.originUs + reports[i + 1].start * 1000;
      const render = renderBetween(thread, from, to);
      const task = thread.events.find(
        (e) => e.name === 'RunTask' && e.ts - NOW_SLACK_MS * 1000 <= from && e.ts + e.dur! >= from,
      );
      samples.push({
        record: reports[i],
        renderMs: render.ms,
        renderSteps: render.steps,
        taskMs: task ? task.dur! / 1000 : NaN,
      });
    }
    return samples;
  });
}

export interface ReportChanges {
  readonly records: ReportRecord[];
  readonly otherMutations: number;
  /** Function calls over a window inside the records' own. */
  readonly coverage: ScriptCoverage[];
  /**
   * How many reports the page received during the coverage window: at least `least`, at most
   * `most`. A report may come between the counters' start (or take) and the count read beside it.
   */
  readonly coveredReports: { readonly least: number; readonly most: number };
  /** A CPU profile of a later window (not timed), and how many reports it covered. */
  readonly profile: CpuProfile;
  readonly profiledReports: number;
}

/** What each report changes in the DOM, then where a window of reports spends its CPU time. */
export function watchReportChanges(browser: Browser, base: string): Promise<ReportChanges> {
  return duringRun(browser, base, async ({ page, cdp }) => {
    await watch(page, true);
    // The call counts are divided by the reports of their own window: counted from the watch's
    // records instead, the reports before the counters started and after they were taken made a
    // page that renders each changed piece once look like it rendered more. The window's edges
    // are read on both sides, as a report may come between a read and the counters' start.
    const reportCount = () => page.evaluate(() => window.__bench.reports.length);
    const fromBefore = await reportCount();
    const counting = await startCoverage(cdp);
    const fromAfter = await reportCount();
    await sleep(WATCHED_WINDOW_MS);
    const toBefore = await reportCount();
    const coverage = await counting.take();
    const toAfter = await reportCount();
    await counting.stop();
    const watched = await page.evaluate(() => {
      window.__bench.stopMutations?.();
      return { records: window.__bench.reports.splice(0), other: window.__bench.otherMutations };
    });
    const profiler = await startProfile(cdp);
    await sleep(PROFILED_WINDOW_MS);
    const profile = await profiler.stop();
    const profiledReports = await page.evaluate(() => window.__bench.reports.length);
    return {
      records: watched.records,
      otherMutations: watched.other,
      coverage,
      coveredReports: { least: toBefore - fromAfter, most: toAfter - fromBefore },
      profile,
      profiledReports,
    };
  });
}

export interface TapSample {
  /** From the click's time stamp (the finger lifting) to the central's `write`. */
  readonly totalMs: number;
  /** From the click's time stamp until the click reached the page's handlers. */
  readonly inputMs: number;
  /** Of that: until the main thread dispatched the pointerup (waiting for it to be free). */
  readonly queueMs: number;
  /** Of that: from the pointerup's dispatch to the click's (pointerup handlers, style). */
  readonly pointerUpMs: number;
  /** From the click reaching the page's handlers to the `write`. */
  readonly codeMs: number;
}

export interface TapTask {
  /** Start, from the click's time stamp. */
  readonly atMs: number;
  readonly durMs: number;
  /** What ran in it until the write, in order: [name, ms]. */
  readonly steps: [string, number][];
}

const TAP_TILES = ['嫩肤②', '嫩肤①'];
/** Lets each write be acknowledged and the queue's pause pass before the next tap. */
const TAP_GAP_MS = 300;

/**
 * Taps mode tiles on the connected device page at `cpuRate`, timing each tap to its write; then
 * one more, traced (not timed), listing the main thread's tasks from the click to the write.
 */
export async function tapToWrite(
  browser: Browser,
  base: string,
  cpuRate: number,
  taps: number,
): Promise<{ samples: TapSample[]; traced: TapTask[] }> {
  const phone = await homeWithDevice(browser, base);
  try {
    const { page } = phone;
    const view = await openConnected(phone);
    await page.evaluate(watchWrites);
    await sleep(TAP_GAP_MS);
    await phone.throttle(cpuRate);
    const tapOnce = async (i: number) => {
      const before = await page.evaluate(() => ({
        inputs: window.__bench.inputs.length,
        writes: window.__bench.writes.length,
      }));
      await tapOn(page, tile(view, TAP_TILES[i % TAP_TILES.length]));
      await page.waitForFunction((n) => window.__bench.writes.length > n, before.writes, {
        polling: 50,
      });
      const seen = await page.evaluate(
        ({ inputs, writes }) => ({
          inputs: window.__bench.inputs.slice(inputs),
          write: window.__bench.writes[writes],
        }),
        before,
      );
      const click = seen.inputs.find((e) => e.type === 'click');
      const down = seen.inputs.find((e) => e.type === 'pointerdown');
      const up = seen.inputs.find((e) => e.type === 'pointerup');
      if (!click || !down || !up) throw new Error('a tap reached the page without a click');
      return { click, down, up, write: seen.write };
    };
    const samples: TapSample[] = [];
    for (let i = 0; i < taps; i++) {
      const { click, up, write } = await tapOnce(i);
      samples.push({
        totalMs: write - click.timeStamp,
        inputMs: click.handledAt - click.timeStamp,
        queueMs: up.handledAt - click.timeStamp,
        pointerUpMs: click.handledAt - up.handledAt,
        codeMs: write - click.handledAt,
      });
      await sleep(TAP_GAP_MS);
    }
    const { value, events } = await traceWhile(browser, page, async () => {
      await page.evaluate(() => performance.mark('bench-anchor'));
      return tapOnce(taps);
    });
    const { click, write } = value;
    const thread = pageThread(events, 'bench-anchor');
    const writeUs = thread.originUs + write * 1000;
    const traced = tasksBetween(thread, click.timeStamp - 1, write).map((task) => ({
      atMs: (task.ts - thread.originUs) / 1000 - click.timeStamp,
      durMs: task.dur! / 1000,
      steps: taskSteps(thread, task, writeUs, 'after write(), the task ran on for'),
    }));
    return { samples, traced };
  } finally {
    await phone.close();
  }
}
