import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package `chromium` or set CHROMIUM_PATH');
}

/** The flags every test browser runs with. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Test contexts keep the app's offline worker out: once it controls a page it answers the page's
 * requests from its cache, out of sight of a test's routes and request counts, and it would fetch
 * the whole app beside every journey. The offline journey lets it in.
 */
export const NO_OFFLINE_WORKER = { serviceWorkers: 'block' } as const;

let browser: Browser | undefined;

interface Profile {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * The profile the next session takes, made while the one before it runs: a new page costs a
 * renderer process, a good part of a session's start.
 */
let spare: Promise<Profile> | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  spare = undefined;
  await browser?.close();
  browser = undefined;
}

/**
 * The app's host once the app has mounted. index.html already holds the start screen's first
 * frame, drawn at build time, but inert: waiting for a page in it would not wait for the app.
 */
export const MOUNTED_HOST = '#app > .fw-host:not([inert])';

/** The requests each session's page has under way, from its first one on. */
const loading = new WeakMap<Page, Set<Request>>();

function trackLoading(page: Page): void {
  const underWay = new Set<Request>();
  loading.set(page, underWay);
  page.on('request', (request) => underWay.add(request));
  page.on('requestfinished', (request) => underWay.delete(request));
  page.on('requestfailed', (request) => underWay.delete(request));
  // A closed page loads nothing more; the next step of the clock reports it.
  page.on('close', () => underWay.clear());
}

/** How long `loaded` waits for a request to end before it names the ones still under way. */
const LOADING_LIMIT_MS = 30_000;

/**
 * Resolves once none of `page`'s requests is under way. A chunk or a picture takes real time,
 * however the page's clock is run: running the clock on meanwhile would spend page time that
 * the app never had on a phone, and time out the app's own waits.
 */
async function loaded(page: Page): Promise<void> {
  const underWay = loading.get(page);
  if (!underWay || underWay.size === 0) return;
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (underWay.size > 0) return;
      end();
      resolve();
    };
    const timer = setTimeout(() => {
      end();
      const urls = [...underWay].map((r) => r.url()).join(', ');
      reject(new Error(`requests still under way after ${LOADING_LIMIT_MS} ms: ${urls}`));
    }, LOADING_LIMIT_MS);
    const end = () => {
      clearTimeout(timer);
      page.off('requestfinished', check);
      page.off('requestfailed', check);
      page.off('close', check);
    };
    page.on('requestfinished', check);
    page.on('requestfailed', check);
    page.on('close', check);
  });
}

/**
 * Resolves once `page` (a session's) has laid itself out and none of its requests is under way:
 * the pictures its screen names, backgrounds too, have come, for a check of what it shows.
 */
export async function picturesIn(page: Page): Promise<void> {
  // Laying the page out starts the requests for the pictures its styles name.
  await page.evaluate(() => document.body.getBoundingClientRect());
  await loaded(page);
}

/** The phone every session is, unless it asks for another screen. */
const PHONE_DISPLAY: Display = { width: 390, height: 844, deviceScaleFactor: 1 };

/** A screen in CSS pixels, and the device pixels each one covers. */
export interface Display {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** A new context at `display`, with its page still blank. */
async function newProfile(b: Browser, display: Display = PHONE_DISPLAY): Promise<Profile> {
  const context = await b.newContext({
    viewport: { width: display.width, height: display.height },
    deviceScaleFactor: display.deviceScaleFactor,
    locale: 'zh-CN',
    ...NO_OFFLINE_WORKER,
  });
  const page = await context.newPage();
  trackLoading(page);
  return { context, page };
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the app with a query string, e.g. `?api=29`, and waits until it has mounted. */
  open(query?: string): Promise<void>;
  /**
   * Runs the page's clock on (a session made with `clock: true`) `stepMs` at a time until `done`
   * holds, checked before every step; fails once `limitMs` of page time have run without it.
   * Each step waits for the page's requests to end first, so loading spends no page time.
   */
  runUntil(done: () => Promise<boolean>, what: string, options?: RunOptions): Promise<void>;
  /** Saves a screenshot under screenshots/ (gitignored) for a person to look at. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /**
   * Installs Playwright's clock before the app loads. Page time flows with real time, as
   * without it, until a test runs it on (`page.clock.runFor`, `runUntil`): then every timer of
   * the page (the app's and the virtual device's alike) fires in order, without the waiting.
   */
  readonly clock?: boolean;
  /** Another screen than the phone's (`PHONE_DISPLAY`). */
  readonly display?: Display;
}

export interface RunOptions {
  /** Page time run between two checks (100 ms unless told). */
  readonly stepMs?: number;
  /** Page time after which it gives up (60 s unless told). */
  readonly limitMs?: number;
}

/** See `AppSession.runUntil`. */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  what: string,
  { stepMs = 100, limitMs = 60_000 }: RunOptions = {},
): Promise<void> {
  for (let ran = 0; !(await done()); ran += stepMs) {
    if (ran >= limitMs) throw new Error(`not ${what} within ${limitMs} ms of page time`);
    await loaded(page);
    await page.clock.runFor(stepMs);
  }
}

/** The app's own chunk, without which nothing but the entry has run. */
const APP_CHUNK = /\/assets\/mount-app-[^/]*\.js$/;

/** Holds the app's chunk back until the returned call lets it come. */
export async function holdAppChunk(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const heldClocks = new WeakSet<Page>();

/**
 * Runs `check` with the page's clock (a session made with `clock: true`) stopped where it stands:
 * a screen that moves on by itself (the start countdown, a notice) stays as it is however long
 * the check takes on a slow machine. Page time flows again after it. Page work that waits on a
 * timer meanwhile goes through `stepHeldClock`.
 */
export async function withClockHeld<T>(page: Page, check: () => Promise<T>): Promise<T> {
  // A little ahead of the page's time, which goes on while it is read: once more, further ahead,
  // when it has gone past by the time the pause is asked for.
  for (let aheadMs = 20; ; aheadMs *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      break;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
  heldClocks.add(page);
  try {
    return await check();
  } finally {
    heldClocks.delete(page);
    await page.clock.resume();
  }
}

export const isClockHeld = (page: Page): boolean => heldClocks.has(page);

/**
 * Runs a held page clock (`withClockHeld`) on a millisecond at a time until `done` holds: for page
 * work that waits on zero-delay timers, which nothing else runs while the clock is held.
 */
export async function stepHeldClock(
  page: Page,
  done: () => Promise<boolean>,
  limitMs = 10_000,
): Promise<void> {
  for (let ms = 0; !(await done()); ms++) {
    if (ms >= limitMs) throw new Error(`page work not done within ${limitMs} ms of held page time`);
    await page.clock.runFor(1);
  }
}

/**
 * Resolves once the page has drawn `frames` more frames and run a task after them: what a tap,
 * a key or a gesture set off at once, or for the next frame, has happened by then.
 */
export const framesDrawn = (page: Page, frames = 2): Promise<void> =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number) =>
          left === 0 ? setTimeout(done) : requestAnimationFrame(() => next(left - 1));
        next(n);
      }),
    frames,
  );

/** A fresh browser profile (its own storage) at the phone viewport. */
export async function newSession(options: SessionOptions = {}): Promise<AppSession> {
  const b = await launchBrowser();
  let taken: Promise<Profile>;
  if (options.display) taken = newProfile(b, options.display);
  else {
    taken = spare ?? newProfile(b);
    spare = newProfile(b);
    // Made for a later session: when the browser closes first, nobody is waiting for it.
    spare.catch(() => undefined);
  }
  const { context, page } = await taken;
  // Before the app's first document, so that every timer of it runs on the clock.
  if (options.clock) await context.clock.install();
  const baseUrl = inject('baseUrl');
  return {
    context,
    page,
    async open(query = '') {
      await page.goto(new URL(query, baseUrl).toString());
      // The app mounts once its platform (the virtual device is a chunk of its own) has loaded.
      await page.locator(`${MOUNTED_HOST} .fw-page`).first().waitFor({ state: 'attached' });
    },
    runUntil: (done, what, run) => runUntil(page, done, what, run),
    async shot(name) {
      mkdirSync('screenshots', { recursive: true });
      await page.screenshot({ path: `screenshots/${name}.png` });
    },
    close: () => context.close(),
  };
}
