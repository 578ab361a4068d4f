/** The scripted world of a chaos cycle: a seeded script of faults, waits, writes and exits. */
// ---------------------------------------------------------------------------------------------
// Seeded randomness

/** mulberry32: small, fast, and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Scripts

/** What the phone and the device are like for the whole cycle; the return does not change them. */
export interface Traits {
  /** Every connection of the bound device takes this much longer (0: not slow). */
  readonly slowConnectMs: number;
  /** The phone answers the support check after this long. */
  readonly supportCheckMs: number;
  /** The phone reports the adapter's current state to a new listener after this long. */
  readonly adapterReportMs: number;
}

export type PageAction =
  { readonly tap: number } | { readonly sound: true } | { readonly kind: 0 | 1 };

export type Step =
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'dropLink' }
  | { readonly kind: 'outOfRange'; readonly backAfterMs: number }
  | { readonly kind: 'refuseConnection' }
  | { readonly kind: 'delayConnection'; readonly ms: number }
  | { readonly kind: 'failWrite' }
  | { readonly kind: 'stallWrite' }
  | { readonly kind: 'withholdService' }
  | { readonly kind: 'rejectNotifications' }
  | { readonly kind: 'adapterOff'; readonly onAfterMs: number }
  | { readonly kind: 'scanStopFails' }
  | { readonly kind: 'pageActions'; readonly actions: readonly PageAction[] }
  | { readonly kind: 'managerWrites'; readonly count: number }
  | { readonly kind: 'leave'; readonly reopenAfterMs: number | null }
  | { readonly kind: 'open' };

export interface Script {
  readonly traits: Traits;
  readonly steps: readonly Step[];
}

export const NO_TRAITS: Traits = { slowConnectMs: 0, supportCheckMs: 0, adapterReportMs: 0 };

/** Log-uniform between `min` and `max`, so short and long waits are both common. */
const spread = (random: () => number, min: number, max: number) =>
  Math.round(Math.exp(Math.log(min) + random() * (Math.log(max) - Math.log(min))));
const between = (random: () => number, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));

/** The script of one seed; the same seed always gives the same script. */
export function generateScript(seed: number): Script {
  const random = prng(seed);
  const chance = (p: number) => random() < p;
  const traits: Traits = {
    // Connect plus discovery ends just past 5 s from about 4820 ms on; the platform's own 5 s
    // connect time-out allows up to about 4870 ms.
    slowConnectMs: chance(0.12) ? between(random, 4_700, 4_870) : 0,
    supportCheckMs: chance(0.3) ? between(random, 10, 150) : 0,
    adapterReportMs: chance(0.3) ? between(random, 10, 150) : 0,
  };
  const weighted: [number, () => Step][] = [
    [30, () => ({ kind: 'wait', ms: spread(random, 20, 9_000) })],
    [8, () => ({ kind: 'dropLink' })],
    [6, () => ({ kind: 'outOfRange', backAfterMs: spread(random, 100, 12_000) })],
    [5, () => ({ kind: 'refuseConnection' })],
    [5, () => ({ kind: 'delayConnection', ms: spread(random, 200, 6_000) })],
    [5, () => ({ kind: 'failWrite' })],
    [4, () => ({ kind: 'stallWrite' })],
    [4, () => ({ kind: 'withholdService' })],
    [4, () => ({ kind: 'rejectNotifications' })],
    [4, () => ({ kind: 'adapterOff', onAfterMs: spread(random, 50, 5_000) })],
    [4, () => ({ kind: 'scanStopFails' })],
    [7, () => ({ kind: 'pageActions', actions: pageActions(random) })],
    [6, () => ({ kind: 'managerWrites', count: between(random, 1, 8) })],
    [
      5,
      () => {
        const roll = random();
        const reopenAfterMs =
          roll < 0.35 ? null : roll < 0.6 ? between(random, 0, 60) : spread(random, 60, 8_000);
        return { kind: 'leave', reopenAfterMs };
      },
    ],
    [2, () => ({ kind: 'open' })],
  ];
  const total = weighted.reduce((sum, [w]) => sum + w, 0);
  const steps: Step[] = [];
  const count = between(random, 3, 14);
  for (let i = 0; i < count; i++) {
    let roll = random() * total;
    for (const [w, make] of weighted) {
      roll -= w;
      if (roll < 0) {
        steps.push(make());
        break;
      }
    }
  }
  return { traits, steps };
}

function pageActions(random: () => number): PageAction[] {
  const actions: PageAction[] = [];
  const count = between(random, 1, 6);
  for (let i = 0; i < count; i++) {
    const roll = random();
    if (roll < 0.6) actions.push({ tap: between(random, 0, 15) });
    else if (roll < 0.8) actions.push({ sound: true });
    else actions.push({ kind: random() < 0.5 ? 0 : 1 });
  }
  return actions;
}

const actionText = (a: PageAction) =>
  'tap' in a
    ? `tap tile ${a.tap + 1}`
    : 'sound' in a
      ? 'sound on/off'
      : `choose ${a.kind === 0 ? 'single' : 'combined'} mode`;

export function describeStep(step: Step): string {
  switch (step.kind) {
    case 'wait':
      return `wait ${step.ms} ms`;
    case 'dropLink':
      return 'the device drops the link';
    case 'outOfRange':
      return `the device goes out of range, back after ${step.backAfterMs} ms`;
    case 'refuseConnection':
      return 'the device refuses the next connection';
    case 'delayConnection':
      return `the device delays the next connection by ${step.ms} ms`;
    case 'failWrite':
      return 'the device fails the next write';
    case 'stallWrite':
      return 'the device stalls the next write';
    case 'withholdService':
      return 'the device withholds its service from the next discovery';
    case 'rejectNotifications':
      return 'the device refuses to enable notifications, once';
    case 'adapterOff':
      return `the phone's Bluetooth goes off, on again after ${step.onAfterMs} ms`;
    case 'scanStopFails':
      return 'the phone fails to stop the next scan';
    case 'pageActions':
      return `the page sends: ${step.actions.map(actionText).join(', ')}`;
    case 'managerWrites':
      return `${step.count} frame${step.count === 1 ? '' : 's'} straight to manager.writeData`;
    case 'leave':
      return step.reopenAfterMs === null
        ? 'the page is left'
        : `the page is left and opened again after ${step.reopenAfterMs} ms`;
    case 'open':
      return 'the page is opened (if it is not)';
  }
}

/** The script as a numbered list, the cycle's traits first. */
export function describeScript(script: Script): string {
  const lines: string[] = [];
  const { slowConnectMs, supportCheckMs, adapterReportMs } = script.traits;
  if (slowConnectMs > 0) lines.push(`   device: every connection takes ${slowConnectMs} ms longer`);
  if (supportCheckMs > 0)
    lines.push(`   phone: answers the support check after ${supportCheckMs} ms`);
  if (adapterReportMs > 0) {
    lines.push(`   phone: reports the adapter state to a new listener after ${adapterReportMs} ms`);
  }
  lines.push('   0. the page opens on the bound KT52');
  script.steps.forEach((step, i) => lines.push(`   ${i + 1}. ${describeStep(step)}`));
  lines.push(`   ${script.steps.length + 1}. the device returns; the checks run; the page is left`);
  return lines.join('\n');
}
