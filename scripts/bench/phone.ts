import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/support/browser';

export { MOUNTED_HOST } from '../../tests/support/browser';

/** Debian's Chromium with the test browsers' flags (and any more), headless. */
export function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Slows the page's CPU by `rate` (1 is full speed). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Ordinary waits of a step; a step that takes longer has hung. */
export const STEP_TIMEOUT_MS = 30_000;

/**
 * A fresh profile at the phone's viewport, its HTTP cache off, and no service worker: one that
 * served the app's files from its cache would measure the worker, not the load.
 */
export async function newPhone(browser: Browser, cpuRate = 1): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const throttle = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    };
    await throttle(cpuRate);
    return { context, page, cdp, throttle, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

// A phone that has given consent and bound the first virtual KT52, as the browser tests seed it.
export { DEVICE_NAME, seedBoundDevice } from '../../tests/support/device-session';

/** The query of a phone with its permissions granted and the dev panel hidden. */
export const DEVICE_QUERY = '?panel=0&grant=location,bluetooth';

/** Resolves with `work()`, or rejects once `ms` have passed. */
export async function within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
