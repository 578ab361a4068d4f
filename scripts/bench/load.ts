import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { STEP_TIMEOUT_MS, newPhone, sleep, within } from './phone';
import { startProfile, type CpuProfile } from './profile';
import { pageThread, timeByKind, traceWhile, type WorkKind } from './trace';

/**
 * First contentful paint of one load, in ms from navigation start: a first start (a fresh
 * profile), or one that `seed` has stored data for.
 */
export async function firstPaint(
  browser: Browser,
  url: string,
  cpuRate: number,
  seed?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const phone = await newPhone(browser, cpuRate);
  try {
    await seed?.(phone.context);
    await phone.page.goto(url, { waitUntil: 'load' });
    return await readFirstPaint(phone.page);
  } finally {
    await phone.close();
  }
}

function readFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    (timeoutMs) =>
      new Promise<number>((resolve, reject) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint').at(0);
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => reject(new Error('no first contentful paint')), timeoutMs);
      }),
    STEP_TIMEOUT_MS,
  );
}

/** A script or stylesheet the page loaded. */
export interface Loaded {
  /** Path on the server without the leading slash, e.g. `assets/index-1a2b.js`. */
  readonly file: string;
  readonly type: 'script' | 'stylesheet';
  readonly bytes: number;
  /** Gzipped here at zlib's default level (the server sends files uncompressed). */
  readonly gzip: number;
}

/** How long the page is watched once idle, for code that comes later all the same. */
const AFTER_IDLE_MS = 2_000;

/**
 * Every script and stylesheet a fresh load fetches until the page is idle (`ready` has held and
 * no request has been in flight for half a second), and apart, what still came in the next 2 s.
 * `prepare` sets the profile up before the load (what the phone has stored, say).
 */
export async function loadedCode(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ before: Loaded[]; after: Loaded[] }> {
  const phone = await newPhone(browser, 1);
  try {
    await prepare?.(phone.context);
    const bodies: Promise<Loaded>[] = [];
    phone.page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const file = new URL(response.url()).pathname.slice(1);
      bodies.push(
        response.body().then((body) => ({
          file,
          type,
          bytes: body.length,
          gzip: gzipSync(body).length,
        })),
      );
    });
    await phone.page.goto(url, { waitUntil: 'load' });
    await ready(phone.page);
    await phone.page.waitForLoadState('networkidle');
    const idle = bodies.length;
    await sleep(AFTER_IDLE_MS);
    const all = await within(STEP_TIMEOUT_MS, 'response bodies', () => Promise.all(bodies));
    return { before: all.slice(0, idle), after: all.slice(idle) };
  } finally {
    await phone.close();
  }
}

/** What one load did before its first contentful paint: resources and main-thread work. */
export interface LoadProfile {
  readonly fcp: number;
  readonly resources: { file: string; startMs: number; endMs: number }[];
  readonly work: Record<WorkKind, number>;
  /** Time between navigation and first paint in which the main thread ran no task. */
  readonly idleMs: number;
  /** Sampled CPU profile of the load, on the trace's clock; `fcpUs` is FCP on that clock. */
  readonly profile: CpuProfile;
  readonly startUs: number;
  readonly fcpUs: number;
}

/** One traced and profiled load (not counted among the timed ones: both slow the page). */
export async function profileLoad(
  browser: Browser,
  url: string,
  cpuRate: number,
): Promise<LoadProfile> {
  const phone = await newPhone(browser, cpuRate);
  try {
    // A page of the same origin first, so the load stays in the renderer being profiled.
    await phone.page.goto(new URL('bench-not-found', url).toString());
    const { value, events } = await traceWhile(browser, phone.page, async () => {
      const profiler = await startProfile(phone.cdp);
      await phone.page.goto(url, { waitUntil: 'load' });
      const fcp = await readFirstPaint(phone.page);
      const profile = await profiler.stop();
      await phone.page.evaluate(() => performance.mark('bench-anchor'));
      return { fcp, profile };
    });
    const { fcp, profile } = value;
    const thread = pageThread(events, 'bench-anchor');
    const start = thread.originUs;
    const end = start + fcp * 1000;
    const work = timeByKind(thread, start, end);
    const busy = thread.events
      .filter((e) => e.name === 'RunTask' && e.ts + e.dur! > start && e.ts < end)
      .reduce((sum, e) => sum + (Math.min(e.ts + e.dur!, end) - Math.max(e.ts, start)) / 1000, 0);
    const resources = await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({
        file: new URL(r.name).pathname.slice(1),
        startMs: r.startTime,
        endMs: (r as PerformanceResourceTiming).responseEnd,
      })),
    );
    return { fcp, resources, work, idleMs: fcp - busy, profile, startUs: start, fcpUs: end };
  } finally {
    await phone.close();
  }
}

/** What marks the consent dialog of a first start: its title and its agree button. */
const CONSENT_PARTS = { title: '隐私政策', agree: '同意' } as const;

/**
 * Before the page's first document: from the first frame on, looks at the start of each frame
 * whether the consent dialog's title and agree button are in the document and shown; in the
 * first frame where they are, it notes the time once that frame has been rendered (a task after
 * it), as `window.__consentShownMs`. A frame draws the document as it is when its animation
 * callbacks run. Element Timing would say it more exactly, but Chromium gave no entry for the
 * consent of the first frame in most loads (the app's mount replaces it soon after it is painted).
 * Run on both pages of a pair, so each carries the watcher's cost.
 */
function watchConsent(parts: typeof CONSENT_PARTS): void {
  const shown = (selector: string, text: string) =>
    [...document.querySelectorAll(`[role="dialog"] ${selector}`)].some(
      (el) => el.textContent.trim() === text && el.checkVisibility(),
    );
  const look = () => {
    if (!(shown('h2', parts.title) && shown('button', parts.agree))) {
      requestAnimationFrame(look);
      return;
    }
    const after = new MessageChannel();
    after.port1.onmessage = () => {
      (window as { __consentShownMs?: number }).__consentShownMs = performance.now();
    };
    after.port2.postMessage(null);
  };
  requestAnimationFrame(look);
}

/** One load of a pair: its first contentful paint, and for the app when its consent showed. */
export interface ConsentLoad {
  readonly fcp: number;
  /** NaN where no consent was expected. */
  readonly consent: number;
}

/**
 * A first start (fresh profile) of `url`: its first contentful paint and, when `expectConsent`,
 * the time its consent dialog was first drawn, in ms from navigation start.
 */
export async function consentPaint(
  browser: Browser,
  url: string,
  cpuRate: number,
  expectConsent: boolean,
): Promise<ConsentLoad> {
  const phone = await newPhone(browser, cpuRate);
  try {
    await phone.context.addInitScript(watchConsent, CONSENT_PARTS);
    await phone.page.goto(url, { waitUntil: 'load' });
    const fcp = await readFirstPaint(phone.page);
    if (!expectConsent) return { fcp, consent: Number.NaN };
    const handle = await phone.page.waitForFunction(
      () => (window as { __consentShownMs?: number }).__consentShownMs,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    return { fcp, consent: (await handle.jsonValue()) as number };
  } finally {
    await phone.close();
  }
}
