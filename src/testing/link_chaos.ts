/**
 * A seeded, reproducible chaos run of the link: a device page on a bound virtual KT52, a random
 * script of device faults, phone faults, waits, write bursts and page exits, then the device
 * returns and the link is checked. Runs the same in Vitest and in a plain Node script (its own
 * fake clock, no test runner needed), so a seed from the soak run replays in the test. One
 * cycle at a time: a cycle owns the global timers while it runs.
 *
 * Checks, per cycle:
 * - recovery: with the page open, exactly one link of its own is up within 10 s of the
 *   device's return (a slow device's delay more), and it holds;
 * - working link kept: while the page is open the app never ends a link it reported usable;
 * - one write in flight at any moment, at the central;
 * - after the page left: no attempt, no connection check, no timer, no listener on the central,
 *   no scan, no link;
 * - frames: what the device received is, link by link, an in-order subsequence of what was
 *   queued on that link; frames queued on the surviving usable link after its last failed write
 *   all arrive.
 */
import type { Failure } from './link_chaos/checks';
import { entryOf, find, toNamed } from '../framework';
import { HomeModel } from '../app/models/home_model';
import { DeviceBinding } from '../app/modules/device/device_route';
import { DeviceController } from '../app/modules/device/controllers/device_controller';
import { TypeEvent } from '../app/modules/device/controllers/device_event';
import { blankRoutes } from './blank_routes';
import { runCycle, type ChaosPage, type CycleResult } from './link_chaos/cycle';
import { describeScript, generateScript, type Script } from './link_chaos/script';
import { shrink as shrinkOn } from './link_chaos/shrink';

// The parts, by concern: the scripted world (script.ts), the fault injection and instruments at
// the central (probe_central.ts), the clock (fake_clock.ts), the invariants (checks.ts), one
// cycle (cycle.ts) and shrinking (shrink.ts); this file runs many cycles and reports them.
export { generateScript, NO_TRAITS, type Script, type Step } from './link_chaos/script';

/** The device page and blank stand-ins for the pages it opens. */
const DEVICE_PAGE: ChaosPage = {
  routes: blankRoutes(['/tabs', '/device', '/time', '/work', '/appt', '/appt-detail'], {
    '/device': new DeviceBinding(),
  }),
  open(device) {
    void toNamed('/device', new HomeModel(device.name, device.id));
    const controller = find(DeviceController);
    return {
      get isOpen() {
        return entryOf(controller) !== undefined;
      },
      tapTile(index) {
        const area = controller.model.value.workArea;
        const entry = area.length > 0 ? area[index % area.length] : undefined;
        if (entry) controller.onTap(TypeEvent.image, entry);
      },
      switchSound: () => controller.onChangeSound(),
      chooseKind: (kind) => controller._onModeChosen(kind),
    };
  },
};

/** Runs one script from a fresh page, world and manager. */
export function runScript(script: Script): Promise<CycleResult> {
  return runCycle(script, DEVICE_PAGE);
}

/** The shortest script found that still fails with `signature`. */
export function shrink(script: Script, signature: string): Promise<Script> {
  return shrinkOn(script, signature, DEVICE_PAGE);
}

// Many cycles

export interface SeededFailure {
  readonly seed: number;
  readonly failure: Failure;
  /** The shortest failing script, for the first seed of each signature only. */
  readonly shortest?: Script;
}

export interface ChaosReport {
  readonly cycles: number;
  readonly baseSeed: number;
  /** Cycles in which the page was open at the device's return. */
  readonly recoveryChecked: number;
  /** ... and the link came back in time and held. */
  readonly recoveries: number;
  readonly slowestRecoveryMs: number;
  /** Things found alive after a page left, by kind: in how many cycles. */
  readonly aliveAfterLeave: ReadonlyMap<string, number>;
  readonly failures: readonly SeededFailure[];
  /** Failing cycles, by signature. */
  readonly seedsBySignature: ReadonlyMap<string, readonly number[]>;
}

export interface ChaosOptions {
  readonly cycles: number;
  readonly baseSeed: number;
  /** Told after every cycle (progress output). */
  readonly onCycle?: (done: number, result: CycleResult) => void;
}

/** Cycle i runs the script of seed `baseSeed + i`; the first failure of each kind is shrunk. */
export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const aliveAfterLeave = new Map<string, number>();
  const seedsBySignature = new Map<string, number[]>();
  const failures: SeededFailure[] = [];
  let recoveryChecked = 0;
  let recoveries = 0;
  let slowestRecoveryMs = 0;
  for (let i = 0; i < options.cycles; i++) {
    const seed = (options.baseSeed + i) >>> 0;
    const script = generateScript(seed);
    const result = await runScript(script);
    if (result.recoveryChecked) recoveryChecked++;
    if (result.recoveryMs !== undefined) {
      recoveries++;
      slowestRecoveryMs = Math.max(slowestRecoveryMs, result.recoveryMs);
    }
    for (const kind of result.aliveAfterLeave) {
      aliveAfterLeave.set(kind, (aliveAfterLeave.get(kind) ?? 0) + 1);
    }
    for (const failure of result.failures) {
      const seeds = seedsBySignature.get(failure.signature);
      if (seeds) {
        seeds.push(seed);
        continue;
      }
      seedsBySignature.set(failure.signature, [seed]);
      failures.push({ seed, failure, shortest: await shrink(script, failure.signature) });
    }
    options.onCycle?.(i + 1, result);
  }
  return {
    cycles: options.cycles,
    baseSeed: options.baseSeed,
    recoveryChecked,
    recoveries,
    slowestRecoveryMs,
    aliveAfterLeave,
    failures,
    seedsBySignature,
  };
}

const MAX_SEEDS_LISTED = 12;

/** One failure: its check, where it stands, and the script that shows it. */
export function describeFailure(failure: Failure, script: Script, seed?: number): string {
  const from = seed === undefined ? '' : `seed ${seed}: `;
  return [
    `${from}[${failure.signature}] ${failure.message} (at ${failure.atMs} ms)`,
    describeScript(script),
  ].join('\n');
}

export function formatReport(report: ChaosReport): string {
  const lines = [
    `cycles: ${report.cycles} (seeds ${report.baseSeed} to ${report.baseSeed + report.cycles - 1})`,
    `recoveries: ${report.recoveries} of ${report.recoveryChecked} cycles with the page open at the return`,
    `slowest recovery: ${report.slowestRecoveryMs} ms`,
  ];
  if (report.aliveAfterLeave.size === 0) {
    lines.push('alive after a page left: nothing');
  } else {
    lines.push('alive after a page left (cycles):');
    for (const [kind, n] of report.aliveAfterLeave) lines.push(`  ${kind}: ${n}`);
  }
  lines.push(`failures: ${report.failures.length} kind(s)`);
  for (const { seed, failure, shortest } of report.failures) {
    const seeds = report.seedsBySignature.get(failure.signature) ?? [seed];
    const listed = seeds.slice(0, MAX_SEEDS_LISTED).join(', ');
    const more = seeds.length > MAX_SEEDS_LISTED ? `, … ${seeds.length} in all` : '';
    lines.push('');
    lines.push(`[${failure.signature}] in ${seeds.length} cycle(s): seeds ${listed}${more}`);
    lines.push(`first, seed ${seed}: ${failure.message} (at ${failure.atMs} ms)`);
    if (shortest) lines.push('shortest script:', describeScript(shortest));
  }
  return lines.join('\n');
}
