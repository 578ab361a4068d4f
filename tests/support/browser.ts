import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the app with a query string, e.g. `?api=29`, and waits until it has mounted. */
  open(query?: string): Promise<void>;
  /** Saves a screenshot under screenshots/ (gitignored) for a person to look at. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser profile (its own storage) at the phone viewport. */
export async function newSession(): Promise<AppSession> {
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const baseUrl = inject('baseUrl');
  return {
    context,
    page,
    async open(query = '') {
      await page.goto(new URL(query, baseUrl).toString());
      // The app mounts once its platform (the virtual device is a chunk of its own) has loaded.
      await page.locator('.fw-page').first().waitFor({ state: 'attached' });
    },
    async shot(name) {
      mkdirSync('screenshots', { recursive: true });
      await page.screenshot({ path: `screenshots/${name}.png` });
    },
    close: () => context.close(),
  };
}
