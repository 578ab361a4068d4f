import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { isClockHeld, stepHeldClock } from './browser';

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
    /** What an axe run started under a held clock found, once it has ended. */
    __axeFindings?: AxeFindings;
  }
}

/**
 * axe-core's own script, run in the page through the DevTools protocol: the page's policy allows
 * only its own scripts, and a script evaluated by the debugger is not a script the page loaded.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** Loads axe into the page unless it is there already. */
async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
}

export interface AxeFindings {
  /** What axe finds broken, one line per rule and element. */
  readonly violations: string[];
  /** The elements whose contrast axe could not tell. */
  readonly unsureContrast: string[];
}

/**
 * What axe finds on the page as it is now. Under a held clock (`withClockHeld`) the run's own
 * zero-delay timers are stepped on, as nothing else runs them.
 */
export async function axeFindings(page: Page): Promise<AxeFindings> {
  await withAxe(page);
  const wait = !isClockHeld(page);
  const found = await page.evaluate(async (wait) => {
    const findings = window
      .axe!.run(document, { resultTypes: ['violations', 'incomplete'] })
      .then((result) => ({
        violations: result.violations.flatMap((v) =>
          v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        ),
        unsureContrast: (result.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []).map(
          (n) => n.target.join(' '),
        ),
      }));
    if (wait) return findings;
    window.__axeFindings = undefined;
    void findings.then((f) => (window.__axeFindings = f));
    return undefined;
  }, wait);
  if (found) return found;
  await stepHeldClock(page, () => page.evaluate(() => window.__axeFindings !== undefined));
  return page.evaluate(() => window.__axeFindings!);
}

/** What axe finds broken on the page as it is now, one line per rule and element. */
export const axeViolations = async (page: Page): Promise<string[]> =>
  (await axeFindings(page)).violations;
