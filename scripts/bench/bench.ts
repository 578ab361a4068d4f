// npm run bench [-- --runs N] [-- --taps N] [-- --only fcp,consent,bytes,open,report,tap,pages] [-- --keep]
//
// Builds the app and a blank Vue page with the same Vite into a temporary folder, serves both on
// 127.0.0.1 and measures, in Debian's Chromium at a phone's viewport: a first start's first paint
// and its consent dialog, against the blank page's first paint (every other start's first paint
// beside them); code loaded before the first
// tap (at a start with consent given; a first start's is shown beside it), the longest task while the device page connects, main-thread time per device report
// during a run, and tap-to-write latency. Prints each figure,
// PASS or FAIL per goal, and exits 1 when a goal is missed (2 when the bench itself failed).
// `--only pages` adds the longest task opening each other page a tap opens, which has no goal;
// `--only record` times opening the whole usage record (1,000 runs) against the usage page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildSites, type Site } from './build';
import {
  openDevicePage,
  tapToWrite,
  timeFloorFrames,
  FLOOR_PAGES,
  timeReports,
  watchReportChanges,
} from './device';
import {
  consentPaint,
  firstPaint,
  loadedCode,
  profileLoad,
  type ConsentLoad,
  type Loaded,
} from './load';
import {
  OTHER_PAGES,
  RECORD_PAGES,
  RECORD_RUNS,
  openOtherPage,
  scrollWholeRecord,
  type PageSample,
} from './pages';
import { MOUNTED_HOST, launch, seedBoundDevice } from './phone';
import { SourceNames, attribute, charsBySource, componentCalls } from './profile';
import { serveFolder, type StaticServer } from './serve';
import { kib, ms, summarize, times, type Summary } from './stats';
import { taskParts, type WorkKind } from './trace';

/**
 * Doubles as the default for --only, so a plain run measures these sections and leaves out the
 * ones without a goal.
 */
const GOAL_SECTIONS = ['fcp', 'consent', 'bytes', 'open', 'report', 'tap'] as const;
/** Measured only when asked for: no goal depends on them. */
const SECTIONS = [...GOAL_SECTIONS, 'pages', 'record'] as const;
type Section = (typeof SECTIONS)[number];

interface Options {
  runs: number;
  taps: number;
  only: Set<Section>;
  keep: boolean;
}

/**
 * Walks the arguments with one shared index: value() moves i onto the option's argument, so the
 * loop does not meet it again as an option. For `--runs 5 --keep`, value() reads 5 at i = 1 and
 * the loop goes on with --keep at i = 2. An option given twice keeps the later value. Bad input
 * throws, which main turns into the usage text and exit code 2.
 */
function parseArgs(argv: readonly string[]): Options {
  const options: Options = { runs: 15, taps: 40, only: new Set(GOAL_SECTIONS), keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      // The next argument is taken whatever it looks like, so `--only --keep` is refused as an
      // unknown section called --keep.
      const v = argv.at(++i);
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--runs') options.runs = positive(arg, value());
    else if (arg === '--taps') options.taps = positive(arg, value());
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--only') {
      const names = value().split(',');
      // Has to come before the cast below, which would let any string through as a Section. A
      // trailing comma yields an empty name, which is refused too.
      const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
      if (unknown.length) throw new Error(`--only: unknown ${unknown.join(', ')}`);
      options.only = new Set(names as Section[]);
    } else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

/**
 * Number() reads the whole text, so `12x` becomes NaN and is refused, where parseInt would have
 * taken it as 12. `1e2` passes as 100.
 */
function positive(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} wants a whole number above 0`);
  return n;
}

/** CPU slow-down (DevTools' CPU throttling) the load and interaction goals are set at. */
const CPU_RATE = 4;
/**
 * Upper limits, all compared with <=, so a figure equal to its limit passes. The two paint ratios
 * are judged by their median; the longest task, the report and the tap by their p95; the two code
 * sizes by a single load.
 */
const GOAL = {
  fcpRatio: 1.5,
  consentRatio: 1.5,
  firstTapKiB: 45,
  webSimulatorBytes: 0,
  openLongestMs: 60,
  reportMs: 1,
  tapWriteMs: 16,
};
/** Folders whose modules are the virtual device and its panel. */
const SIMULATOR_DIRS = ['src/simulator/', 'src/platform/simulated/'];
/** A whole bench at the default runs takes a few minutes; far past that, something hangs. */
const WATCHDOG_MS = 20 * 60_000;

const verdicts: { goal: string; pass: boolean }[] = [];
/**
 * Records the result and hands back the word to print, so it must be called once per goal: a
 * second call would list the goal twice at the end. The list it fills is shared by all sections,
 * and main derives the exit code from it.
 */
function verdict(goal: string, pass: boolean): string {
  verdicts.push({ goal, pass });
  return pass ? 'PASS' : 'FAIL';
}

const line = (text = '') => console.log(text);
/**
 * The unit only formats, so the same row serves milliseconds, ratios and plain counts.
 */
const stat = (s: Summary, unit: (v: number) => string = ms) =>
  `median ${unit(s.median)}  p95 ${unit(s.p95)}  (n=${s.n}, min ${unit(s.min)}, max ${unit(s.max)})`;
const pad = (text: string, width: number) => text.padEnd(width);
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)}%`;

// ---- 1. first contentful paint ----

async function sectionFcp(
  browser: Browser,
  [app, site]: [StaticServer, Site],
  blank: StaticServer,
  runs: number,
) {
  line(
    `1. First contentful paint of the start page, CPU ${CPU_RATE}×, ${runs} alternating pairs (a first start: its first paint draws the consent alone)`,
  );
  const appMs: number[] = [];
  const blankMs: number[] = [];
  const ratios: number[] = [];
  const givenMs: number[] = [];
  const givenRatios: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Rotate which goes first, so a drift of the machine's speed weighs on each alike.
    const loads = { app: undefined, given: seedBoundDevice, blank: undefined };
    const names = Object.keys(loads) as (keyof typeof loads)[];
    // Round i starts at name i and wraps around: round 0 loads app, given, blank; round 1 given,
    // blank, app; round 2 blank, app, given; round 3 is like round 0.
    const order = names.map((_, k) => names[(i + k) % names.length]);
    const pair: Record<string, number> = {};
    for (const which of order) {
      const url = which === 'blank' ? blank.url : app.url;
      // The last argument prepares the phone before the load. It is undefined for `app`, which
      // makes that load a first start, while `given` gets the consent and the bound device.
      pair[which] = await firstPaint(browser, url, CPU_RATE, loads[which]);
    }
    appMs.push(pair.app);
    blankMs.push(pair.blank);
    // Divided within the round, so a slow spell of the machine lengthens both loads and largely
    // cancels out. A round of 300 ms against 200 ms gives 1.5, which just meets the goal.
    ratios.push(pair.app / pair.blank);
    givenMs.push(pair.given);
    givenRatios.push(pair.given / pair.blank);
  }
  const ratio = summarize(ratios);
  line(`   app    ${stat(summarize(appMs))}`);
  line(`   blank  ${stat(summarize(blankMs))}`);
  line(`   ratio  ${stat(ratio, times)}`);
  line(
    `   goal: app ≤ ${GOAL.fcpRatio}× blank (median of the pairs' ratios)  ${verdict('first contentful paint ratio', ratio.median <= GOAL.fcpRatio)}`,
  );
  line(
    `   every start but the first (consent given, a device bound; no goal): ${stat(summarize(givenMs))}`,
  );
  line(`     ratio to the same round's blank  ${stat(summarize(givenRatios), times)}`);

  // Where the time goes: one traced and profiled load of each (slower than the timed ones).
  const [p, b] = [
    await profileLoad(browser, app.url, CPU_RATE),
    await profileLoad(browser, blank.url, CPU_RATE),
  ];
  line(
    `   one traced load of each (not timed; tracing slows them): FCP app ${ms(p.fcp)}, blank ${ms(b.fcp)}`,
  );
  line('     app scripts and styles, requested → loaded:');
  for (const r of p.resources.filter((r) => /\.(js|css)$/.test(r.file))) {
    line(`       ${pad(r.file, 44)} ${ms(r.startMs)} → ${ms(r.endMs)}`);
  }
  const kinds = Object.keys(p.work) as WorkKind[];
  line(
    `     main thread before FCP, app / blank: ${kinds.map((k) => `${k} ${p.work[k].toFixed(0)} / ${b.work[k].toFixed(0)}`).join(', ')} ms; no task running ${ms(p.idleMs, 0)} / ${ms(b.idleMs, 0)}`,
  );
  line('     app CPU samples before FCP, by source file:');
  // Only samples between the load's start and its first paint are attributed, so later work shows
  // up in neither list.
  const a = attribute(p.profile, new SourceNames(site.dir), p.startUs, p.fcpUs);
  for (const [name, v] of a.files.slice(0, 8)) line(`       ${pad(ms(v), 10)} ${name}`);
  line('     by function (source position):');
  for (const [name, v] of a.functions.slice(0, 6)) line(`       ${pad(ms(v), 10)} ${name}`);
}

// ---- 1b. the consent dialog of a first start ----

async function sectionConsent(
  app: StaticServer,
  blank: StaticServer,
  browser: Browser,
  runs: number,
) {
  line(
    `1b. The consent dialog of a first start against the blank page's first contentful paint, CPU ${CPU_RATE}×, ${runs} alternating pairs`,
  );
  const consentMs: number[] = [];
  const appFcpMs: number[] = [];
  const blankMs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, as for the first paint.
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    const pair: Record<string, ConsentLoad> = {};
    for (const which of order) {
      const isApp = which === 'app';
      // Only the app has a dialog to wait for. The blank page's result is used for its first paint
      // alone; its consent field is not read below.
      pair[which] = await consentPaint(browser, isApp ? app.url : blank.url, CPU_RATE, isApp);
    }
    consentMs.push(pair.app.consent);
    appFcpMs.push(pair.app.fcp);
    blankMs.push(pair.blank.fcp);
    // The numerator is the moment the dialog is drawn, not the app's first paint, which is printed
    // beside it for comparison only.
    ratios.push(pair.app.consent / pair.blank.fcp);
  }
  const ratio = summarize(ratios);
  line(`   consent drawn (its title and "同意")   ${stat(summarize(consentMs))}`);
  line(`   app's first contentful paint, same loads ${stat(summarize(appFcpMs))}`);
  line(`   blank's first contentful paint           ${stat(summarize(blankMs))}`);
  line(`   ratio, consent / blank                   ${stat(ratio, times)}`);
  line(
    `   goal: consent ≤ ${GOAL.consentRatio}× blank (median of the pairs' ratios)  ${verdict('consent of a first start', ratio.median <= GOAL.consentRatio)}`,
  );
}

// ---- 2. code before the first tap ----

const gzipSum = (files: readonly Loaded[]) => files.reduce((sum, f) => sum + f.gzip, 0);
/**
 * The folder names end in a slash, so a sibling such as `src/simulator-notes/` would not match by
 * prefix.
 */
const isSimulatorModule = (path: string) => SIMULATOR_DIRS.some((d) => path.startsWith(d));

/** Characters of a chunk's modules (before minifying) that are the virtual device's or its panel's. */
function simulatorChars(site: Site, file: string): number {
  // A file that is not among the build's chunks counts as 0 characters.
  const chunk = site.chunks.get(file);
  if (!chunk) return 0;
  return Object.entries(chunk.modules)
    .filter(([path]) => isSimulatorModule(path))
    .reduce((sum, [, n]) => sum + n, 0);
}

/** A stylesheet is the simulator's when only chunks holding simulator code import it. */
function simulatorCss(site: Site, file: string): boolean {
  const owners = Object.values(site.manifest).filter((c) => c.css?.includes(file));
  // The length test is needed because every() is true for an empty list: a stylesheet no manifest
  // entry names would otherwise be put down to the simulator. One owner without simulator code is
  // enough to clear a shared stylesheet.
  return owners.length > 0 && owners.every((c) => simulatorChars(site, c.file) > 0);
}

function listLoaded(site: Site, files: readonly Loaded[]) {
  // Sorts a copy, as the callers go on using the array they passed in.
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    const sim = f.type === 'script' ? simulatorChars(site, f.file) > 0 : simulatorCss(site, f.file);
    line(
      `     ${pad(f.file, 44)} ${pad(kib(f.bytes), 10)} → ${pad(kib(f.gzip), 10)} gzip${sim ? '  [virtual device / panel]' : ''}`,
    );
  }
}

/**
 * Loads the app three ways: with consent given, as a first start, and on ?ble=web in the second
 * browser, which main launches with the flag that exposes Web Bluetooth. The first and the third
 * carry a goal; the first start is shown for comparison.
 */
async function sectionBytes(browser: Browser, webBrowser: Browser, app: StaticServer, site: Site) {
  line('2. Gzipped JS + CSS loaded before the first tap (one load each: the count does not vary)');
  // Waits for either a mounted page or the start failure, so a start that fails ends the wait
  // instead of running into a time-out. `attached` asks only that the element is in the DOM, not
  // that it is visible.
  const mounted = async (page: import('playwright-core').Page) => {
    await page
      .locator(`${MOUNTED_HOST} .fw-page, .start-failure`)
      .first()
      .waitFor({ state: 'attached' });
  };
  // Every start but the first: consent given (and a device bound), as the other sections' phones.
  const { before: loaded, after: later } = await loadedCode(
    browser,
    app.url,
    mounted,
    seedBoundDevice,
  );
  const total = gzipSum(loaded);
  line(
    `   default address (virtual device, dev panel shown), consent given: ${kib(total)} in ${loaded.length} files`,
  );
  listLoaded(site, loaded);
  // The comparison is made in bytes, not on the formatted KiB text: 45 KiB is 46,080 B, so a total
  // of 46,080 passes and 46,081 fails.
  line(
    `   goal: ≤ ${GOAL.firstTapKiB} KiB (${total} of ${GOAL.firstTapKiB * 1024} B)  ${verdict('code before the first tap', total <= GOAL.firstTapKiB * 1024)}`,
  );
  // A first start shows the consent, whose policy text is a chunk of its own: no goal.
  const { before: first } = await loadedCode(browser, app.url, mounted);
  const firstTotal = gzipSum(first);
  line(
    `   the same address on a first start (consent shown, no goal): ${kib(firstTotal)} (${firstTotal} B) in ${first.length} files; beyond the above:`,
  );
  // Files are matched by name against the load with consent given, so the second list holds just
  // what a first start adds.
  const seen = new Set(loaded.map((f) => f.file));
  listLoaded(
    site,
    first.filter((f) => !seen.has(f.file)),
  );
  const biggest = [...loaded].filter((f) => f.type === 'script').sort((a, b) => b.gzip - a.gzip);
  for (const f of biggest.slice(0, 2)) {
    const parts = [...charsBySource(site.dir, f.file)].sort((a, b) => b[1] - a[1]);
    // Summed over all sources before the list is cut to ten, so the percentages refer to the whole
    // file and the rows shown may add up to less than 100%.
    const whole = parts.reduce((sum, [, n]) => sum + n, 0);
    line(`     ${f.file} by source (share of its minified bytes, ≈ share of its gzip):`);
    for (const [name, n] of parts.slice(0, 10)) {
      line(`       ${pad(share(n, whole), 5)} ${pad(kib(n), 10)} ${name}`);
    }
  }

  if (later.length) {
    line(
      `   then, after the page was idle (not counted): ${kib(gzipSum(later))} in ${later.length} files`,
    );
    listLoaded(site, later);
  }
  // Set inside the callback below, which the compiler does not follow.
  let webStarted = false as boolean;
  const { before: webBefore, after: webAfter } = await loadedCode(
    webBrowser,
    new URL('?ble=web', app.url).toString(),
    async (page) => {
      await mounted(page);
      // mounted() resolves for both outcomes, so the page itself is looked up once more: a count
      // of 0 means the start failure is what appeared.
      webStarted = (await page.locator(`${MOUNTED_HOST} .fw-page`).count()) > 0;
    },
  );
  // Anything of the virtual device counts, even what came after the page was idle.
  const web = [...webBefore, ...webAfter];
  if (!webStarted) line('   (on ?ble=web the app showed its start failure instead of mounting)');
  const simFiles = web.filter((f) =>
    f.type === 'script' ? simulatorChars(site, f.file) > 0 : simulatorCss(site, f.file),
  );
  const simGzip = gzipSum(simFiles);
  line(`   Web Bluetooth address (?ble=web): ${kib(gzipSum(web))} in ${web.length} files`);
  listLoaded(site, web);
  line(
    `   virtual device / panel code on that path: ${simGzip} B gzip in ${simFiles.length} files; goal: ${GOAL.webSimulatorBytes} B  ${verdict('no virtual device on ?ble=web', simGzip <= GOAL.webSimulatorBytes)}`,
  );
}

// ---- 3. opening the device page ----

async function sectionOpen(browser: Browser, app: StaticServer, site: Site, runs: number) {
  line(
    `3. Opening the device page: tap on the home card until "已连接", CPU ${CPU_RATE}×, ${runs} taps`,
  );
  const samples = [];
  // One tap after another: run side by side, the pages would compete for the processor and
  // lengthen each other's tasks.
  for (let i = 0; i < runs; i++) samples.push(await openDevicePage(browser, app.url, CPU_RATE));
  const longest = summarize(samples.map((s) => s.longestMs));
  line(`   longest task     ${stat(longest)}`);
  line(`   tap → "已连接"   ${stat(summarize(samples.map((s) => s.connectMs)))}`);
  const entries = samples.map((s) => s.longTaskEntries);
  line(
    `   tasks over 50 ms the page reported itself (PerformanceObserver): ${entries.join(' ')} per tap`,
  );
  line(
    `   goal: no task over ${GOAL.openLongestMs} ms (p95 of each tap's longest)  ${verdict('longest task opening the device page', longest.p95 <= GOAL.openLongestMs)}`,
  );
  // Picks the tap in the middle when sorted by longest task, so the breakdown below describes one
  // real tap and not an average. With 15 samples that is index 7.
  const typical = [...samples].sort((a, b) => a.longestMs - b.longestMs)[
    Math.floor(samples.length / 2)
  ];
  // Trace durations are in microseconds, so 50,000 is the 50 ms of the heading.
  const long = typical.tasks.filter((t) => t.dur! > 50_000);
  line(`   the median tap's tasks over 50 ms (from its pointerdown; parts by self time, ms):`);
  // When no task passes 50 ms, the tap's longest one is broken down instead, so at least one row
  // is printed.
  for (const task of long.length ? long : [typical.longest]) {
    // Converts a trace stamp to milliseconds since the tap: subtract the page's origin, go from
    // microseconds to milliseconds, then subtract the tap's own time. A stamp of 1,250,000 with an
    // origin of 1,000,000 and a tap at 200 ms prints as +50 ms.
    const at = (task.ts - typical.thread.originUs) / 1000 - typical.tapMs;
    const parts = taskParts(typical.thread, task, 5)
      .map(([name, v]) => `${name} ${v.toFixed(1)}`)
      .join('; ');
    line(`     +${pad(ms(at, 0), 8)} ${pad(ms(task.dur! / 1000), 9)} ${parts}`);
  }
  // This extra tap is kept out of the samples, so the cost of profiling does not weigh on the goal
  // judged above.
  const profiled = await openDevicePage(browser, app.url, CPU_RATE, true);
  if (profiled.profile) {
    const names = new SourceNames(site.dir);
    const end = profiled.longest.ts + profiled.longest.dur!;
    // Cut to the longest task alone, so the two lists explain that task and not the whole opening.
    const a = attribute(profiled.profile, names, profiled.longest.ts, end);
    line(
      `   one profiled tap (not timed): longest task ${ms(profiled.longestMs)}, ${ms(a.sampledMs)} of it busy in the CPU samples; by source file:`,
    );
    for (const [name, v] of a.files.slice(0, 8)) line(`     ${pad(ms(v), 10)} ${name}`);
    line('     by function (source position):');
    for (const [name, v] of a.functions.slice(0, 8)) line(`     ${pad(ms(v), 10)} ${name}`);
  }
  if (profiled.coverage) {
    const calls = componentCalls(site.dir, profiled.coverage);
    // Tested first, since a build in which the functions cannot be found would otherwise print 0
    // renders, which reads like a perfect result.
    if (calls.found === 0)
      line("   (Vue's render and set-up functions were not found in the build)");
    else {
      line(
        `   from the tap to "已连接" (same tap): ${calls.mounts} components set up, ${calls.renders} component renders`,
      );
    }
  }
}

// ---- other pages (no goal) ----

async function sectionPages(browser: Browser, app: StaticServer, runs: number) {
  // Half the runs, but at least three: the default 15 gives 8 (7.5 rounded up), and `--runs 4`
  // gives 3.
  const taps = Math.max(3, Math.round(runs / 2));
  line(
    `Other pages' opening, no goal (the device page's is ${GOAL.openLongestMs} ms): longest task from the tap until a second after the page shows, CPU ${CPU_RATE}×, ${taps} taps each`,
  );
  for (const which of OTHER_PAGES) {
    const samples = [];
    for (let i = 0; i < taps; i++) {
      samples.push(await openOtherPage(browser, app.url, CPU_RATE, which));
    }
    line(
      `   ${pad(`${which.name} (${which.button})`, 24)} ${stat(summarize(samples.map((s) => s.longestMs)))}`,
    );
    // Reducing without a start value needs at least one sample, which the minimum of three taps
    // ensures. On a tie the earlier tap is kept.
    const worst = samples.reduce((a, b) => (b.longestMs > a.longestMs ? b : a));
    // The same conversion as for the device page: trace microseconds to milliseconds since the
    // tap.
    const at = (worst.longest.ts - worst.thread.originUs) / 1000 - worst.tapMs;
    const parts = taskParts(worst.thread, worst.longest, 4)
      .map(([name, v]) => `${name} ${v.toFixed(1)}`)
      .join('; ');
    line(`     the worst, at +${ms(at, 0)}: ${parts}`);
  }
}

/**
 * The whole record against the usage page it opens from, both over a full record: the longest
 * task and the main thread's time in all from the tap until a second after the page shows, and
 * their ratios, pair by pair (the two taps one after the other, so both meet the same load).
 */
async function sectionRecord(browser: Browser, app: StaticServer, runs: number) {
  line(
    `The whole usage record (${RECORD_RUNS} runs) against the usage page, no goal: from the tap until a second after the page shows, CPU ${CPU_RATE}×, ${runs} pairs`,
  );
  // Relies on the order of RECORD_PAGES: the usage page first, the whole record second. Swapped,
  // every ratio below would be inverted.
  const [usage, record] = RECORD_PAGES;
  const pairs: { base: PageSample; whole: PageSample }[] = [];
  for (let i = 0; i < runs; i++) {
    const base = await openOtherPage(browser, app.url, CPU_RATE, usage);
    const whole = await openOtherPage(browser, app.url, CPU_RATE, record);
    pairs.push({ base, whole });
  }
  const row = (name: string, values: number[], format?: (v: number) => string) =>
    line(`   ${pad(name, 34)} ${stat(summarize(values), format)}`);
  const measures = [
    ['longest task', 'the longest tasks', (p: PageSample) => p.longestMs],
    ['main thread in all', 'the main thread in all', (p: PageSample) => p.busyMs],
  ] as const;
  // `of` reads one figure from a sample, so both measures share the same three rows. The ratio row
  // summarizes each pair's own ratio and is not the ratio of the two medians above it.
  for (const [what, both, of] of measures) {
    row(
      `usage page, ${what}`,
      pairs.map((p) => of(p.base)),
    );
    row(
      `whole record, ${what}`,
      pairs.map((p) => of(p.whole)),
    );
    row(
      `ratio of ${both}`,
      pairs.map((p) => of(p.whole) / of(p.base)),
      times,
    );
  }
  const scrolls = [];
  for (let i = 0; i < Math.max(3, Math.round(runs / 2)); i++) {
    scrolls.push(await scrollWholeRecord(browser, app.url, CPU_RATE));
  }
  row(
    'scrolled to its end, longest task',
    scrolls.map((s) => s.longestMs),
  );
  // Scroll i is set against the usage page of pair i, wrapping around when there are more scrolls
  // than pairs: `--runs 1` makes three scrolls, all compared with pair 0. Unlike the pairs, these
  // two figures were not taken one right after the other.
  row(
    'that against opening the usage page',
    scrolls.map((s, i) => s.longestMs / pairs[i % pairs.length].base.longestMs),
    times,
  );
}

// ---- 4. a device report during a run ----

async function sectionReport(browser: Browser, app: StaticServer, site: Site) {
  line(
    '4. Main-thread time per device report on the run page (speed=60: one every 16.7 ms, CPU 1×)',
  );
  const samples = await timeReports(browser, app.url);
  // With fewer than 20 samples a p95 says hardly more than the maximum. The throw ends this
  // section only: main lists it as not measured and goes on with the next.
  if (samples.length < 20) throw new Error(`only ${samples.length} reports seen`);
  // Three stamps per report: the start, the listener's return, and the point where the re-render
  // has settled. The second span contains the first, so only that one is added to the rendering
  // time below.
  const sync = samples.map((s) => s.record.returned - s.record.start);
  const js = samples.map((s) => s.record.settled - s.record.start);
  const render = samples.map((s) => s.renderMs);
  // Added report by report before summarizing. Adding the two p95 values would mix the slowest
  // script with the slowest paint, which need not belong to the same report.
  const per = summarize(js.map((v, i) => v + render[i]));
  line(`   script: listener, synchronous  ${stat(summarize(sync))}`);
  line(`   script: with the re-render     ${stat(summarize(js))}`);
  line(`   style + layout + paint         ${stat(summarize(render))}`);
  // Collects the step names over all reports, as a report need not have every step. A missing step
  // counts as 0: one of 2 ms seen in one report out of four has a mean of 0.5 ms.
  const steps = new Set(samples.flatMap((s) => [...s.renderSteps.keys()]));
  const byStep = [...steps].map((name) => {
    const values = samples.map((s) => s.renderSteps.get(name) ?? 0);
    return {
      name,
      mean: values.reduce((a, b) => a + b, 0) / values.length,
      p95: summarize(values).p95,
    };
  });
  byStep.sort((a, b) => b.mean - a.mean);
  line(
    `     by step, mean (p95): ${byStep.map((s) => `${s.name} ${s.mean.toFixed(2)} (${s.p95.toFixed(2)})`).join(', ')}`,
  );
  // Gives the run page's rendering time a yardstick: what this browser spends on a similar change
  // with no framework involved. No goal depends on it.
  const domFloor = await timeFloorFrames(browser, FLOOR_PAGES.dom);
  const floor = summarize(domFloor.map((f) => f.ms));
  const rendered = summarize(render);
  line(
    `   the browser's floor (a static page changing one text and one ring per report, no other script): style + layout + paint ${stat(floor)}`,
  );
  line(
    `     its main thread in all (its timer included)  ${stat(summarize(domFloor.map((f) => f.mainMs)))}`,
  );
  line(
    `     the run page's style + layout + paint is ${(rendered.median / floor.median).toFixed(2)}× it (median), ${(rendered.p95 / floor.p95).toFixed(2)}× (p95)`,
  );
  const workerFloor = await timeFloorFrames(browser, FLOOR_PAGES.worker);
  line(
    `   the same change drawn by a worker on an OffscreenCanvas: main thread in all ${stat(summarize(workerFloor.map((f) => f.mainMs)))}; style + layout + paint ${stat(summarize(workerFloor.map((f) => f.ms)))}`,
  );
  line(`   per report, script + render    ${stat(per)}`);
  // A report without a finite task time is left out of this row only; the figures judged by the
  // goal still include it.
  const tasks = samples.map((s) => s.taskMs).filter(Number.isFinite);
  line(
    `   (whole task delivering a report, the simulated device's own work included: ${stat(summarize(tasks))})`,
  );
  line(
    `   goal: ≤ ${GOAL.reportMs} ms (p95)  ${verdict('main-thread time per report', per.p95 <= GOAL.reportMs)}`,
  );

  // A run of its own, because watching the DOM and counting calls takes main-thread time that
  // would inflate the figures judged above.
  const changes = await watchReportChanges(browser, app.url);
  const records = changes.records;
  if (records.length < 10) throw new Error(`only ${records.length} reports watched`);
  const mutations = summarize(records.map((r) => r.mutations));
  const scopes = summarize(records.map((r) => r.scopes));
  const noOps = records.reduce((sum, r) => sum + r.noOps, 0);
  const nodes = records.reduce((sum, r) => sum + r.addedNodes + r.removedNodes, 0);
  line(
    `   DOM mutations per report (another run, watched, not timed): ${stat(mutations, (v) => v.toFixed(0))}`,
  );
  line(
    `   components touched per report (distinct scoped-style ids of what changed): median ${scopes.median}, p95 ${scopes.p95}`,
  );
  line(
    `   over ${records.length} reports: ${noOps} mutations left a value as it was, ${nodes} nodes were added or removed; ${changes.otherMutations} mutations came outside any report`,
  );
  const seen = new Map<string, number>();
  for (const r of records) for (const t of r.targets) seen.set(t, (seen.get(t) ?? 0) + 1);
  line('   what changed, in how many of the reports:');
  for (const [target, n] of [...seen].sort((x, y) => y[1] - x[1]).slice(0, 14)) {
    line(`     ${pad(share(n, records.length), 5)} ${target}`);
  }
  const calls = componentCalls(site.dir, changes.coverage);
  const { least, most } = changes.coveredReports;
  // How many reports the call counts cover is known only as a range. Dividing by the least gives
  // the upper figure, by the most the lower: 120 renders over 40 to 41 reports print as `2.9 to
  // 3.0`. When both round to the same text, one number is shown. The minimum of 1 avoids a
  // division by zero.
  const covered = Math.max(least, 1);
  const perReport = calls.renders / covered;
  const changedComponents = summarize(records.map((r) => r.scopes)).mean;
  // The renders came from `least` to `most` reports: the most is what a page that renders each
  // changed piece once could have made.
  const rendersAllowed = changedComponents * most;
  const fewest = (calls.renders / Math.max(most, 1)).toFixed(1);
  const perReportRange =
    fewest === perReport.toFixed(1) ? fewest : `${fewest} to ${perReport.toFixed(1)}`;
  if (calls.found === 0) {
    line("   (Vue's render function was not found in the build: component renders not counted)");
  } else {
    line(
      `   Vue component renders per report: ${perReportRange} (calls of Vue's renderComponentRoot, V8 call counts: ${calls.renders} over ${least === most ? least : `${least} to ${most}`} of those reports), set-ups ${(calls.mounts / covered).toFixed(1)}; components whose DOM changed: ${changedComponents.toFixed(1)} on average`,
    );
    line(
      "   per report, calls of each component's most-called function (its render, if it re-renders):",
    );
    const top = [...calls.byComponent].sort((x, y) => y[1] - x[1]).slice(0, 14);
    for (const [file, n] of top) line(`     ${pad((n / covered).toFixed(1), 6)} ${file}`);
  }
  // A component that re-renders without changing the page did work for nothing.
  const onlyChanged =
    noOps === 0 && nodes === 0 && (calls.found === 0 || calls.renders <= rendersAllowed + 1e-9);
  // Three conditions must hold together: no write that left a value as it was, no node added or
  // removed, and no more renders than allowed. With 2 components changed on average and at most 41
  // reports, 82 renders pass and 83 fail; the 1e-9 absorbs rounding in the mean. If the render
  // function was not found, the first two decide alone and the line is marked.
  line(
    `   goal: only the pieces whose values changed re-render (renders ≤ components changed × reports; no no-op DOM write)${calls.found === 0 ? ' [DOM only]' : ''}  ${verdict('only changed pieces re-render', onlyChanged)}`,
  );
  const a = attribute(changes.profile, new SourceNames(site.dir), -Infinity, Infinity);
  // At least 1, so a window without a report prints its totals instead of dividing by zero.
  const n = Math.max(1, changes.profiledReports);
  line(
    `   one profiled window (not timed): ${changes.profiledReports} reports, ${ms(a.sampledMs / n, 2)} busy per report (the simulated device's work included); by source file:`,
  );
  for (const [name, v] of a.files.slice(0, 8)) line(`     ${pad(ms(v / n, 3), 10)} ${name}`);
  line('     by function (source position):');
  for (const [name, v] of a.functions.slice(0, 8)) line(`     ${pad(ms(v / n, 3), 10)} ${name}`);
}

// ---- 5. tap to write ----

async function sectionTap(browser: Browser, app: StaticServer, taps: number) {
  line(
    `5. Tap on a mode tile to the BLE write call, CPU ${CPU_RATE}×, ${taps} taps (held 80 ms, as a finger)`,
  );
  const { samples, traced } = await tapToWrite(browser, app.url, CPU_RATE, taps);
  // Counted from the click's time stamp, so the 80 ms the finger rests on the tile are not part of
  // it. The rows below split this total into input handling and our own code.
  const total = summarize(samples.map((s) => s.totalMs));
  line(`   click time stamp → write()           ${stat(total)}`);
  line(
    `   of which input, to our click handler  ${stat(summarize(samples.map((s) => s.inputMs)))}`,
  );
  line(
    `     waiting for the main thread         ${stat(summarize(samples.map((s) => s.queueMs)))}`,
  );
  line(
    `     pointerup handling, style           ${stat(summarize(samples.map((s) => s.pointerUpMs)))}`,
  );
  line(`   of which our code, to write()         ${stat(summarize(samples.map((s) => s.codeMs)))}`);
  line(
    `   goal: ≤ ${GOAL.tapWriteMs} ms (p95, from the click)  ${verdict('tap to write', total.p95 <= GOAL.tapWriteMs)}`,
  );
  line(
    '   one traced tap (not timed): main-thread tasks from the click time stamp to write(), each with its steps in order (ms):',
  );
  for (const t of traced) {
    const steps = t.steps.map(([name, v]) => `${name} ${v.toFixed(1)}`).join(', ');
    // A task that was already running when the click was stamped has a negative offset and brings
    // its own minus sign, so only the plus has to be added.
    const at = `${t.atMs >= 0 ? '+' : ''}${ms(t.atMs)}`;
    line(`     ${pad(at, 10)} ${pad(ms(t.durMs), 9)} ${steps || '(nothing of note)'}`);
  }
}

// ---- the run ----

async function main(): Promise<number> {
  let options: Options;
  // Arguments are checked before the folder, the watchdog and the signal handlers exist, so this
  // early return has nothing to clean up.
  try {
    // node scripts/run-ts.mjs scripts/bench/bench.ts [options]
    options = parseArgs(process.argv.slice(3));
  } catch (error) {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    console.error(`options: --runs N  --taps N  --only ${SECTIONS.join(',')}  --keep`);
    return 2;
  }
  // A new folder for each run, so two benches at once cannot overwrite each other's builds.
  const work = mkdtempSync(join(tmpdir(), 'kelvarin-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    // Closes in reverse order of opening, the browser before the servers it loads from. splice(0)
    // empties the list, so a second call, say from a signal during the normal end, closes nothing
    // twice. A close that fails is ignored so that the others and the folder's removal still
    // follow.
    for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
    if (!options.keep) rmSync(work, { recursive: true, force: true });
  };
  // A hanging await would never reach the finally block below, so the timer cleans up and ends the
  // process itself.
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 60_000} min, giving up`);
    void cleanUp().finally(() => process.exit(2));
  }, WATCHDOG_MS);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // 130 is the code shells use for a process ended by SIGINT; here SIGTERM ends with it too.
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }
  // Keeps a bench that failed apart from a goal that was missed: the first exits with 2, the
  // second with 1.
  let broken = false;
  try {
    line(`bench: building into ${work}`);
    const { app: site, blank: blankSite } = buildSites(join(work, 'app'), join(work, 'blank'));
    const app = await serveFolder(site.dir);
    // Registered as soon as the server is up, so a failure in a later step still closes it.
    closers.push(() => app.close());
    const blank = await serveFolder(blankSite.dir);
    closers.push(() => blank.close());
    const browser = await launch();
    closers.push(() => browser.close());
    line(
      `bench: Chromium ${browser.version()}, viewport 390×844, fresh profile and no HTTP cache per load`,
    );
    line(`bench: app ${app.url}  blank ${blank.url}`);
    // Catches per section, so one that throws does not cost the others their figures. It adds a
    // failed entry of its own to the goal list, and goals the section had judged before the error
    // stay there.
    const run = async (section: Section, body: () => Promise<void>) => {
      if (!options.only.has(section)) return;
      line();
      try {
        await body();
      } catch (error) {
        broken = true;
        console.error(
          `   ERROR: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        verdicts.push({ goal: `${section} (could not be measured)`, pass: false });
      }
    };
    await run('fcp', () => sectionFcp(browser, [app, site], blank, options.runs));
    await run('consent', () => sectionConsent(app, blank, browser, options.runs));
    await run('bytes', async () => {
      // Web Bluetooth exists in Linux Chromium only behind this flag; no device is needed to load.
      const webBrowser = await launch(['--enable-experimental-web-platform-features']);
      // Closed here and not through the closers, so the second browser is gone before the later
      // sections are timed.
      try {
        await sectionBytes(browser, webBrowser, app, site);
      } finally {
        await webBrowser.close();
      }
    });
    await run('open', () => sectionOpen(browser, app, site, options.runs));
    await run('report', () => sectionReport(browser, app, site));
    await run('tap', () => sectionTap(browser, app, options.taps));
    await run('pages', () => sectionPages(browser, app, options.runs));
    await run('record', () => sectionRecord(browser, app, options.runs));
  } catch (error) {
    broken = true;
    console.error(error);
  } finally {
    // A pending timer would keep Node alive after main returns, as the last line sets an exit code
    // without forcing an exit.
    clearTimeout(watchdog);
    await cleanUp();
  }
  line();
  line('Goals:');
  for (const v of verdicts) line(`  ${v.pass ? 'PASS' : 'FAIL'}  ${v.goal}`);
  // Checked before the verdicts, because a section that threw has also left a failed verdict and
  // would otherwise end with 1.
  if (broken) return 2;
  // With `--only pages` no verdict is recorded; every() is true for an empty list, so the run
  // exits with 0.
  return verdicts.every((v) => v.pass) ? 0 : 1;
}

// Sets the code and lets Node end by itself, so output still being written is not cut off.
process.exitCode = await main();
