import type { BrowserContext, Page } from 'playwright-core';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    /** Bound by `watchPolicy`: hands a violation to the test. */
    __cspViolation?: (v: Violation) => void;
  }
}

export interface PolicyWatch {
  /** The directives of the `securitypolicyviolation` events, in order. */
  readonly directives: string[];
  /** Every report: the events in words, and the console lines that name the policy. */
  readonly reports: string[];
}

/**
 * Everything the policy blocked in the context's pages, in every document they load: the
 * `securitypolicyviolation` events (listened for before any script of the page runs) and the
 * console lines that name the policy (which also tell of directives a policy had to ignore).
 */
export async function watchPolicy(context: BrowserContext): Promise<PolicyWatch> {
  const watch: PolicyWatch = { directives: [], reports: [] };
  await context.exposeBinding('__cspViolation', (_source, v: Violation) => {
    watch.directives.push(v.directive);
    watch.reports.push(`${v.directive} blocked ${v.blocked} (${v.source})`);
  });
  await context.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        window.__cspViolation?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
        }),
      true,
    );
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/content.security.policy/i.test(text)) watch.reports.push(`console: ${text}`);
  });
  return watch;
}

/** Lets violations already reported reach the test: their events are queued as tasks. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
}
